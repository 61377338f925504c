import { runCountedQuery, runQuery, type BackendSeat } from '@/core/network/backend';
import { dateTime, text, type Row } from '@/core/network/row_fields';
import { ticketColumns } from '../ticket_columns';
import { AgentTicket, TicketsException } from '../ticket_records';
import { ticketSearchFilter, ticketSearchText } from '../ticket_search';
import { ticketsTexts } from '../tickets_texts';

/**
 * A ticket list's filters; an absent member filters nothing. `search` is the text the agent
 * typed: the tickets whose subject or customer e-mail holds it, or the one ticket it names
 * when it is a ticket's id.
 */
export type TicketsKey = {
  readonly app?: string;
  readonly status?: string;
  readonly search?: string;
  /** The signed-in agent's tickets, or those nobody is in charge of. */
  readonly assignee?: TicketAssignee;
  /** Only the tickets awaiting a reply (not closed, the customer's message last), oldest wait first. */
  readonly awaiting?: true;
};

export type TicketAssignee = 'mine' | 'unassigned';

/**
 * Where a page of the list ends: the last ticket's time in the list's order (`updated_at`, or
 * `last_message_at` under "À répondre") as the database wrote it (to the microsecond, which a
 * Date would round) and its id.
 */
export type TicketCursor = { readonly updatedAt: string; readonly id: string };

/** One page of a list, and where the next one starts when this one came back full. */
export type TicketPage = { readonly tickets: readonly AgentTicket[]; readonly next?: TicketCursor };

/** A ticket's id and time as the list's refresh reads them, to tell what moved. */
export type TicketMove = { readonly id: string; readonly updatedAt: Date };

/** The tickets one read of a list gives: a page, read again from where the last one ended. */
export const ticketPageSize = 100;

const TICKET_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a search names one ticket by its id rather than text to look for. */
export function isTicketIdSearch(search: string | undefined): search is string {
  return search !== undefined && TICKET_ID.test(search);
}

function ticketMove(row: Row): TicketMove {
  return { id: text(row, 'id'), updatedAt: dateTime(row, 'updated_at') };
}

/** A value of PostgREST's logic trees, quoted (it may hold `.`, `:` and `,`). */
function treeValue(value: string): string {
  return `"${value.replace(/["\\]/g, (ch) => `\\${ch}`)}"`;
}

/** The tickets after `cursor` in the list's order: an older time, or the same one and a lower id. */
function afterCursor(cursor: TicketCursor): string {
  const time = treeValue(cursor.updatedAt);
  return `updated_at.lt.${time},and(updated_at.eq.${time},id.lt.${treeValue(cursor.id)})`;
}

/** Under "À répondre", the tickets after `cursor`: a later wait, or the same one and a higher id. */
function afterWait(cursor: TicketCursor): string {
  const time = treeValue(cursor.updatedAt);
  return `last_message_at.gt.${time},and(last_message_at.eq.${time},id.gt.${treeValue(cursor.id)})`;
}

/** The tickets from the top of the list down to `cursor` included. */
function downTo(cursor: TicketCursor): string {
  const time = treeValue(cursor.updatedAt);
  return `updated_at.gt.${time},and(updated_at.eq.${time},id.gte.${treeValue(cursor.id)})`;
}

/**
 * A list's filters as the columns they compare, in the order the request names them; a ticket's
 * id searched for is the one filter.
 */
function filterTerms(key: TicketsKey, me: string | null): [string, 'eq' | 'neq' | 'is', string][] {
  if (isTicketIdSearch(key.search)) return [['id', 'eq', key.search.toLowerCase()]];
  const terms: [string, 'eq' | 'neq' | 'is', string][] = [];
  if (key.status !== undefined) terms.push(['status', 'eq', key.status]);
  if (key.app !== undefined) terms.push(['app_source', 'eq', key.app]);
  if (key.assignee === 'unassigned') terms.push(['assigned_to', 'is', 'null']);
  if (key.assignee === 'mine') {
    if (me === null) throw new TicketsException(ticketsTexts.sessionExpired);
    terms.push(['assigned_to', 'eq', me]);
  }
  if (key.awaiting) terms.push(['last_message_by', 'eq', 'customer'], ['status', 'neq', 'closed']);
  return terms;
}

/** The search's logic tree, after the filters: text looked for in the subject and the e-mail. */
function searchTree(key: TicketsKey): string | undefined {
  if (key.search === undefined || isTicketIdSearch(key.search)) return undefined;
  return ticketSearchFilter(key.search);
}

/**
 * One page of a list, newest change first: the first, or the one after `after`. Pages follow
 * each other by key (time, then id) rather than by offset, so a ticket that moves meanwhile
 * is neither read twice nor skipped; an absent filter is left out of the request.
 */
export async function fetchTicketsPage(
  seat: BackendSeat,
  key: TicketsKey,
  after?: TicketCursor,
  signal?: AbortSignal,
): Promise<TicketPage> {
  const rows = await runQuery<Row[]>(pageRequest(seat, key, after, signal));
  const tickets = rows.map((row) => AgentTicket.fromMap(row));
  const last = rows.at(-1);
  if (rows.length < ticketPageSize || !last) return { tickets };
  const time = text(last, key.awaiting ? 'last_message_at' : 'updated_at');
  return { tickets, next: { updatedAt: time, id: text(last, 'id') } };
}

function pageRequest(
  seat: BackendSeat,
  key: TicketsKey,
  after: TicketCursor | undefined,
  signal?: AbortSignal,
) {
  if (key.search !== undefined && !isTicketIdSearch(key.search)) {
    // Under row security Postgres reads `ilike` past every index, so a search of a large
    // queue is a call of the search function: it applies the tickets' read rule itself and
    // pages inside, where the planner may take the trigram index. Unset arguments stay
    // undefined, which a GET leaves out (null would go as the text "null").
    const call = seat.client().rpc(
      'core_support_search_tickets',
      {
        p_search: ticketSearchText(key.search),
        p_status: key.status,
        p_app: key.app,
        p_assignee: key.assignee,
        ...(key.awaiting
          ? { p_awaiting: true, p_after_last_message_at: after?.updatedAt, p_after_id: after?.id }
          : { p_before_updated_at: after?.updatedAt, p_before_id: after?.id }),
        p_limit: ticketPageSize,
      },
      { get: true },
    );
    return signal ? call.abortSignal(signal) : call;
  }
  let request = seat.client().from('core_support_tickets').select(ticketColumns);
  for (const [column, op, value] of filterTerms(key, seat.user()?.id ?? null))
    request = request.filter(column, op, value);
  if (key.awaiting) {
    if (after) request = request.or(afterWait(after)).gte('last_message_at', after.updatedAt);
    const page = request
      .order('last_message_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(ticketPageSize);
    return signal ? page.abortSignal(signal) : page;
  }
  // The bound on the time beside the keyset lets the index start at the page; the `or` alone
  // cannot be an index condition.
  if (after) request = request.or(afterCursor(after)).lte('updated_at', after.updatedAt);
  const page = request
    .order('updated_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(ticketPageSize);
  return signal ? page.abortSignal(signal) : page;
}

/**
 * The ids and times of a list's tickets changed from `since` on, or (`downToCursor`) of every
 * ticket from the top of the list down to that one: what the refresh compares with what it
 * holds before reading any ticket whole.
 */
export async function fetchTicketMoves(
  seat: BackendSeat,
  key: TicketsKey,
  range: { since: Date } | { downTo: TicketCursor },
  signal?: AbortSignal,
): Promise<TicketMove[]> {
  const rows = await runQuery<Row[]>(movesRequest(seat, key, range, signal));
  return rows.map(ticketMove);
}

/**
 * The `rows` newest ids and times of a list from its top down to a ticket, and how many
 * tickets that range holds (null when the answer gave none): a small read that tells whether
 * any ticket held left the list.
 */
export async function fetchTicketRange(
  seat: BackendSeat,
  key: TicketsKey,
  downTo: TicketCursor,
  rows: number,
  signal?: AbortSignal,
): Promise<{ top: TicketMove[]; count: number | null }> {
  const { data, count } = await runCountedQuery<Row[]>(
    movesRequest(seat, key, { downTo }, signal, true).limit(rows),
  );
  return { top: data.map(ticketMove), count };
}

function movesRequest(
  seat: BackendSeat,
  key: TicketsKey,
  range: { since: Date } | { downTo: TicketCursor },
  signal?: AbortSignal,
  isCounted = false,
) {
  let request = seat
    .client()
    .from('core_support_tickets')
    .select('id,updated_at', isCounted ? { count: 'exact' } : undefined);
  if ('since' in range) request = request.gte('updated_at', range.since.toISOString());
  for (const [column, op, value] of filterTerms(key, seat.user()?.id ?? null))
    request = request.filter(column, op, value);
  const search = searchTree(key);
  if (search !== undefined) request = request.or(search);
  if ('downTo' in range) request = request.or(downTo(range.downTo));
  const moves = request.order('updated_at', { ascending: false }).order('id', { ascending: false });
  return signal ? moves.abortSignal(signal) : moves;
}

/**
 * The tickets of these ids that the agent may read, in no given order: read in chunks whose
 * URLs stay within what a hosted project accepts.
 */
export async function fetchTicketsByIds(
  seat: BackendSeat,
  ids: readonly string[],
  signal?: AbortSignal,
): Promise<AgentTicket[]> {
  const tickets: AgentTicket[] = [];
  for (const chunk of idChunks(ids)) {
    const request = seat
      .client()
      .from('core_support_tickets')
      .select(ticketColumns)
      .in('id', chunk);
    const rows = await runQuery<Row[]>(signal ? request.abortSignal(signal) : request);
    for (const row of rows) tickets.push(AgentTicket.fromMap(row));
  }
  return tickets;
}

/**
 * The characters an `id=in.(…)` list may take in a URL: hosted projects refuse a URL past about
 * 8 KB, and the rest of the request (host, path, columns, signature) stays well under 2 KB.
 */
const idListBudget = 6000;

/** `ids` in runs whose list, as the URL writes it, stays within `idListBudget`. */
export function idChunks(ids: readonly string[]): string[][] {
  const chunks: string[][] = [];
  let chunk: string[] = [];
  let length = 0;
  for (const id of ids) {
    // Each id goes with its separator, `,` written `%2C`.
    const size = encodeURIComponent(id).length + 3;
    if (chunk.length > 0 && length + size > idListBudget) {
      chunks.push(chunk);
      chunk = [];
      length = 0;
    }
    chunk.push(id);
    length += size;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}
