/**
 * A write's rights, checked from the catalog before its body is turned into rows: a role without
 * the grant is refused at once, whatever the body's size, where reading a large CSV or form body
 * first would hold the event loop for nothing.
 */
import type { Queryable } from '../database/db';
import { restRefusals } from './refusals';
import { SCHEMA } from './grammar';

export type WritePrivilege = 'INSERT' | 'UPDATE';

/**
 * Throws the refusal the database would give when `role` holds `privilege` on no column of
 * `table`, or not on one of `columns` (a CSV body's header line). An unknown table, role or
 * column is left to the request's own refusal further on.
 */
export async function requireWriteGrant(
  db: Queryable,
  table: string,
  role: string,
  privilege: WritePrivilege,
  columns: string[],
): Promise<void> {
  const [grant] = await db.query<{ allowed: boolean }>(
    `select has_any_column_privilege($3, c.oid, $4)
            and coalesce((select bool_and(has_column_privilege($3, c.oid, a.attname, $4))
                            from pg_catalog.pg_attribute a
                           where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                             and a.attname = any($5::text[])), true) as allowed
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2
        and exists (select from pg_catalog.pg_roles where rolname = $3)`,
    [SCHEMA, table, role, privilege, columns],
  );
  if (grant && !grant.allowed) throw restRefusals.permissionDenied(table, role);
}
