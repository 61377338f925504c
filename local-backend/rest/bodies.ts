/**
 * A write's body read by its Content-Type, as PostgREST reads a table write's: JSON (also when
 * the header is missing), form fields as one object of strings, CSV as one object per line. Any
 * other type is refused rather than read as JSON. The type is matched as sent, up to its first
 * `;`, letter case included.
 */
import { header, parseJsonBody, type GatewayRequest, type JsonBody } from '../server/http_types';
import { restRefusals } from './refusals';

const NULLS_STRIPPED = 'nulls=stripped';

/** The media type as PostgREST names it back in a refusal. */
function mimeName(type: string, rest: string[]): string {
  const stripped = rest.length === 1 && rest[0] === NULLS_STRIPPED ? `;${NULLS_STRIPPED}` : '';
  switch (type) {
    case 'application/vnd.pgrst.object':
    case 'application/vnd.pgrst.object+json':
      return `application/vnd.pgrst.object+json${stripped}`;
    case 'application/vnd.pgrst.array':
    case 'application/vnd.pgrst.array+json':
      return `application/vnd.pgrst.array+json${stripped}`;
    case 'application/vnd.pgrst.plan':
    case 'application/vnd.pgrst.plan+text':
    case 'application/vnd.pgrst.plan+json': {
      const format = type.endsWith('+json') ? 'json' : 'text';
      const target = rest
        .find((p) => p.startsWith('for='))
        ?.slice(4)
        .replace(/^"+|"+$/g, '');
      const [forType, ...forRest] = (target ?? 'application/json').split(';');
      // Its options (`options=analyze|…`) are left out of the name.
      return `application/vnd.pgrst.plan+${format}; for="${mimeName(forType, forRest)}"`;
    }
    case '':
      return '*/*';
    default:
      return type;
  }
}

/** `a=1&b=x+y;c`: each field decoded from its percent escapes, `+` a space, the last one kept. */
function formFields(body: Buffer): Record<string, string> {
  const decode = (part: string) => {
    const bytes: number[] = [];
    const raw = Buffer.from(part.replace(/\+/g, ' '), 'latin1');
    for (let i = 0; i < raw.length; i++) {
      const hex = raw[i] === 0x25 ? raw.subarray(i + 1, i + 3).toString('latin1') : '';
      if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
        bytes.push(parseInt(hex, 16));
        i += 2;
      } else {
        bytes.push(raw[i]);
      }
    }
    return Buffer.from(bytes).toString('utf8');
  };
  const fields: Record<string, string> = {};
  for (const pair of body.toString('latin1').replace(/^\?/, '').split(/[&;]/)) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    fields[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return fields;
}

/** The records of a CSV text (RFC 4180: quoted fields may hold commas, quotes and newlines). */
function csvRecords(text: string): string[][] | null {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let i = 0;
  let quoted = false;
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else field += ch;
      i++;
      continue;
    }
    if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      if (ch === '\r' && text[i + 1] === '\n') i++;
    } else field += ch;
    i++;
  }
  if (quoted) return null;
  if (field !== '' || record.length > 0) records.push([...record, field]);
  return records;
}

/** The header line names the columns; each line after it is a row, `NULL` a null. */
function csvRows(text: string): JsonBody {
  const records = csvRecords(text);
  if (records === null || records.length === 0) {
    return { ok: false, reason: 'parse error: not a CSV text with a header line' };
  }
  const [names, ...lines] = records;
  if (lines.some((line) => line.length !== names.length)) throw restRefusals.unevenCsv();
  return {
    ok: true,
    value: lines.map((line) =>
      Object.fromEntries(names.map((name, k) => [name, line[k] === 'NULL' ? null : line[k]])),
    ),
  };
}

/** The column names of a CSV body's header line, read alone; none for any other body. */
export function csvColumns(req: GatewayRequest): string[] {
  if ((header(req, 'content-type') ?? '').split(';')[0] !== 'text/csv') return [];
  const end = req.body.indexOf(0x0a);
  const [names] =
    csvRecords(req.body.subarray(0, end < 0 ? undefined : end).toString('utf8')) ?? [];
  return names ?? [];
}

/** The body of a POST or PATCH as a JSON value; throws the refusal of a type not taken. */
export function readWriteBody(req: GatewayRequest): JsonBody {
  const contentType = header(req, 'content-type');
  if (contentType === undefined) return parseJsonBody(req);
  const [type, ...rest] = contentType.split(';');
  switch (type) {
    case 'application/json':
      return parseJsonBody(req);
    case 'application/vnd.pgrst.array':
    case 'application/vnd.pgrst.array+json':
      if (rest.length === 1 && rest[0] === NULLS_STRIPPED) break;
      return parseJsonBody(req);
    case 'application/x-www-form-urlencoded':
      return { ok: true, value: formFields(req.body) };
    case 'text/csv':
      return csvRows(req.body.toString('utf8'));
  }
  throw restRefusals.contentTypeNotAcceptable(mimeName(type, rest));
}
