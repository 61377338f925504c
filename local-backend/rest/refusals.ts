/**
 * The refusals the REST service raises itself, each named once with its code, its status and
 * the shape of its message as hosted PostgREST answers them (Error.hs); a site throws one of
 * these, and `restEnvelope` writes it. An error the database raises while running a statement
 * is not here: it is answered with the server's own code and texts (rest.ts, asGatewayError).
 */
import { GatewayError } from '../server/gateway_error';

function refusal(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): GatewayError {
  return new GatewayError(status, { code, message, details, hint }, headers);
}

/** What a PGRST100 says it failed to parse. */
type Parsed = 'select parameter' | 'filter' | 'order' | 'limit parameter' | 'offset parameter';

/** A token PostgREST cannot use: PGRST301 when it cannot be read, PGRST303 when its claims fail. */
type TokenCode = 'PGRST301' | 'PGRST303';

export const restRefusals = {
  /** A query parameter that does not parse; `details` says what was expected, when known. */
  unparsable: (what: Parsed, raw: string, details: string | null = null) =>
    refusal(400, 'PGRST100', `failed to parse ${what} (${raw})`, details),

  /** A write's body of a media type that is not read for a table (bodies.ts). */
  contentTypeNotAcceptable: (mime: string) =>
    refusal(400, 'PGRST102', `Content-Type not acceptable: ${mime}`),

  /** A CSV body whose lines do not all have the fields of its header line. */
  unevenCsv: () => refusal(400, 'PGRST102', 'All lines must have same number of fields'),

  /**
   * A logic tree (`or=(…)`) that does not parse: the message names the value and the column of
   * `or(…)` where reading stopped, the details what was found there and what was expected.
   */
  badLogicTree: (value: string, column: number, details: string) =>
    refusal(
      400,
      'PGRST100',
      `"failed to parse logic tree (${value})" (line 1, column ${column})`,
      details,
    ),

  /**
   * An argument of a call longer than any request of the app: refused before it reaches the
   * database, which would work the whole text out first.
   */
  argumentTooLong: (name: string, limit: number) =>
    refusal(
      400,
      '22001',
      `value too long for argument ${name}`,
      `At most ${limit} characters are taken.`,
    ),

  /** A logic tree nested past `depth`, refused before it is planned. */
  logicTreeTooDeep: (value: string, column: number, depth: number) =>
    refusal(
      400,
      'PGRST100',
      `"failed to parse logic tree (${value})" (line 1, column ${column})`,
      `logic trees nest at most ${depth} levels deep`,
    ),

  /** A body that is no JSON, or not the object (or array of objects) the method takes. */
  invalidBody: (reason: string | null) => refusal(400, 'PGRST102', 'Empty or invalid json', reason),

  /** A counted read whose offset passes the last row; it keeps the read's headers. */
  rangeNotSatisfiable: (offset: number, total: number, headers: Record<string, string>) =>
    refusal(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      headers,
    ),

  /** An `Accept-Profile` or `Content-Profile` naming a schema that is not exposed. */
  schemaNotExposed: (exposed: string) =>
    refusal(406, 'PGRST106', `The schema must be one of the following: ${exposed}`),

  /** `Accept: application/vnd.pgrst.object+json` and not exactly one row. */
  notOneRow: (rows: number) =>
    refusal(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows} rows`,
    ),

  unsupportedMethod: (method: string) =>
    refusal(405, 'PGRST117', `Unsupported HTTP method: ${method}`),

  /** A path under /rest/v1/ that names no table: a deeper path, an empty or unreadable name. */
  invalidPath: () => refusal(404, 'PGRST125', 'Invalid path specified in request URL'),

  /**
   * No function of the exposed schema with that name takes the arguments given (by name); the
   * hint names the one of that name there is, with its parameters.
   */
  noFunction: (schema: string, name: string, args: string[], near: string[] | null) => {
    const fn = `${schema}.${name}`;
    const list = args.join(', ');
    return refusal(
      404,
      'PGRST202',
      `Could not find the function ${fn}${args.length ? `(${list})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${fn}${
        args.length
          ? ` with parameter${args.length > 1 ? 's' : ''} ${list} or with a single unnamed json/jsonb parameter`
          : ' without parameters'
      }, but no matches were found in the schema cache.`,
      near ? `Perhaps you meant to call the function ${fn}(${near.join(', ')})` : null,
    );
  },

  /** A key of a written row that is no column of the table. */
  noPayloadColumn: (table: string, column: string) =>
    refusal(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${table}' in the schema cache`,
    ),

  noTable: (schema: string, table: string) =>
    refusal(404, 'PGRST205', `Could not find the table '${schema}.${table}' in the schema cache`),

  /** A bearer token refused, with the `invalid_token` challenge that carries its words. */
  badToken: (code: TokenCode, message: string) =>
    refusal(401, code, message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description=${JSON.stringify(message)}`,
    }),

  /** A token whose role the database does not serve, refused as switching to it fails. */
  unknownRole: (role: string) =>
    refusal(401, '22023', `role ${JSON.stringify(role)} does not exist`, null, null, {
      'WWW-Authenticate': 'Bearer',
    }),

  /**
   * A write the role holds no grant for, in the database's words; an anonymous caller is asked
   * for a token (Error.hs, ErrorHeaders PgError).
   */
  permissionDenied: (table: string, role: string) =>
    role === 'anon'
      ? refusal(401, '42501', `permission denied for table ${table}`, null, null, {
          'WWW-Authenticate': 'Bearer',
        })
      : refusal(403, '42501', `permission denied for table ${table}`),

  /** A name in select, order or a filter that is no column: the database's own words. */
  noColumn: (table: string, column: string) =>
    refusal(400, '42703', `column ${table}.${column} does not exist`),

  /**
   * An update or delete without a filter, refused as the safe-update guard of hosted Postgres
   * setups refuses it.
   */
  unfilteredWrite: (command: 'UPDATE' | 'DELETE') =>
    refusal(400, '21000', `${command} requires a WHERE clause`),

  /** An answer whose rows' JSON would pass `bytes`: refused rather than built. */
  answerTooLarge: (bytes: number) =>
    refusal(
      413,
      '54000',
      `The answer is larger than ${bytes} bytes`,
      `Its rows would pass ${bytes} bytes of JSON.`,
      'Select fewer columns, or fewer rows with limit.',
    ),
};
