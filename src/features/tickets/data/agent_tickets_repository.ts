import { appSeat, runCountedQuery, runQuery, type BackendSeat } from '@/core/network/backend';
import { dateTime, flag, integer, text, type Row } from '@/core/network/row_fields';
import { directoryColumns, messageColumns, ticketColumns } from './ticket_columns';
import {
  AgentMessage,
  AgentTicket,
  DirectoryAgent,
  isTicketId,
  TicketHeldException,
  TicketsException,
} from './ticket_records';
import { TicketStatus } from './ticket_status';
import { ticketSearchFilter, ticketSearchText } from './ticket_search';
import { ticketsTexts } from './tickets_texts';

/** The most rows a hosted project answers to one read (its `max_rows`, 1000 by default). */
export const messagePageSize = 1000;
/** The tickets one read of a list gives: a page, read again from where the last one ended. */
export const ticketPageSize = 100;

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
 * The tickets of a list's app, assignee and search by status, whatever its status filter, and
 * those awaiting a reply (not closed, the customer's message last). Closed tickets are counted
 * up to a bound: when `closedCapped`, there are more than `closed`.
 */
export type TicketCounts = {
  readonly open: number;
  readonly inProgress: number;
  readonly closed: number;
  readonly closedCapped: boolean;
  readonly awaiting: number;
};

const TICKET_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a search names one ticket by its id rather than text to look for. */
export function isTicketIdSearch(search: string | undefined): search is string {
  return search !== undefined && TICKET_ID.test(search);
}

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

export class AgentTicketsRepository {
  constructor(private readonly seat: BackendSeat = appSeat) {}

  /** The signed-in agent's id, which marks the agent's own replies and tickets. */
  signedInAgentId(): string | null {
    return this.seat.user()?.id ?? null;
  }

  /**
   * What tells one session from the next: the agent and when they signed in, so that a
   * directory read in one session is not taken for the next one's.
   */
  sessionKey(): string | null {
    const user = this.seat.user();
    return user ? `${user.id}@${user.last_sign_in_at ?? ''}` : null;
  }

  /**
   * One page of a list, newest change first: the first, or the one after `after`. Pages follow
   * each other by key (time, then id) rather than by offset, so a ticket that moves meanwhile
   * is neither read twice nor skipped; an absent filter is left out of the request.
   */
  async fetchTicketsPage(
    key: TicketsKey,
    after?: TicketCursor,
    signal?: AbortSignal,
  ): Promise<TicketPage> {
    const rows = await runQuery<Row[]>(this.pageRequest(key, after, signal));
    const tickets = rows.map((row) => AgentTicket.fromMap(row));
    const last = rows.at(-1);
    if (rows.length < ticketPageSize || !last) return { tickets };
    const time = text(last, key.awaiting ? 'last_message_at' : 'updated_at');
    return { tickets, next: { updatedAt: time, id: text(last, 'id') } };
  }

  private pageRequest(key: TicketsKey, after: TicketCursor | undefined, signal?: AbortSignal) {
    if (key.search !== undefined && !isTicketIdSearch(key.search)) {
      // Under row security Postgres reads `ilike` past every index, so a search of a large
      // queue is a call of the search function: it applies the tickets' read rule itself and
      // pages inside, where the planner may take the trigram index. Unset arguments stay
      // undefined, which a GET leaves out (null would go as the text "null").
      const call = this.seat.client().rpc(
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
    let request = this.seat.client().from('core_support_tickets').select(ticketColumns);
    for (const [column, op, value] of filterTerms(key, this.signedInAgentId()))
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
  async fetchTicketMoves(
    key: TicketsKey,
    range: { since: Date } | { downTo: TicketCursor },
    signal?: AbortSignal,
  ): Promise<TicketMove[]> {
    const rows = await runQuery<Row[]>(this.movesRequest(key, range, signal));
    return rows.map(ticketMove);
  }

  /**
   * The `rows` newest ids and times of a list from its top down to a ticket, and how many
   * tickets that range holds (null when the answer gave none): a small read that tells whether
   * any ticket held left the list.
   */
  async fetchTicketRange(
    key: TicketsKey,
    downTo: TicketCursor,
    rows: number,
    signal?: AbortSignal,
  ): Promise<{ top: TicketMove[]; count: number | null }> {
    const { data, count } = await runCountedQuery<Row[]>(
      this.movesRequest(key, { downTo }, signal, true).limit(rows),
    );
    return { top: data.map(ticketMove), count };
  }

  private movesRequest(
    key: TicketsKey,
    range: { since: Date } | { downTo: TicketCursor },
    signal?: AbortSignal,
    isCounted = false,
  ) {
    let request = this.seat
      .client()
      .from('core_support_tickets')
      .select('id,updated_at', isCounted ? { count: 'exact' } : undefined);
    if ('since' in range) request = request.gte('updated_at', range.since.toISOString());
    for (const [column, op, value] of filterTerms(key, this.signedInAgentId()))
      request = request.filter(column, op, value);
    const search = searchTree(key);
    if (search !== undefined) request = request.or(search);
    if ('downTo' in range) request = request.or(downTo(range.downTo));
    const moves = request
      .order('updated_at', { ascending: false })
      .order('id', { ascending: false });
    return signal ? moves.abortSignal(signal) : moves;
  }

  /**
   * The tickets of these ids that the agent may read, in no given order: read in chunks whose
   * URLs stay within what a hosted project accepts.
   */
  async fetchTicketsByIds(ids: readonly string[], signal?: AbortSignal): Promise<AgentTicket[]> {
    const tickets: AgentTicket[] = [];
    for (const chunk of idChunks(ids)) {
      const request = this.seat
        .client()
        .from('core_support_tickets')
        .select(ticketColumns)
        .in('id', chunk);
      const rows = await runQuery<Row[]>(signal ? request.abortSignal(signal) : request);
      for (const row of rows) tickets.push(AgentTicket.fromMap(row));
    }
    return tickets;
  }

  /** The counters of the tickets the agent may read of a list's filters (counted by the backend). */
  async fetchTicketCounts(key: TicketsKey, signal?: AbortSignal): Promise<TicketCounts> {
    // A ticket's id searched for is no text to count: the counters keep counting the queue.
    const search =
      key.search === undefined || isTicketIdSearch(key.search)
        ? null
        : ticketSearchText(key.search);
    const request = this.seat.client().rpc('core_support_ticket_counts', {
      p_app: key.app ?? null,
      p_search: search,
      p_assignee: key.assignee ?? null,
    });
    const row = await runQuery<Row>(signal ? request.abortSignal(signal) : request);
    return {
      open: integer(row, 'open'),
      inProgress: integer(row, 'in_progress'),
      closed: integer(row, 'closed'),
      closedCapped: flag(row, 'closed_capped'),
      awaiting: integer(row, 'awaiting'),
    };
  }

  /** The customer's other tickets, newest change first (at most a page of them). */
  async fetchCustomerTickets(
    userEmail: string,
    exceptId: string,
    signal?: AbortSignal,
  ): Promise<AgentTicket[]> {
    const request = this.seat
      .client()
      .from('core_support_tickets')
      .select(ticketColumns)
      .eq('user_email', userEmail)
      .neq('id', exceptId)
      .order('updated_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(ticketPageSize);
    const rows = await runQuery<Row[]>(signal ? request.abortSignal(signal) : request);
    return rows.map((row) => AgentTicket.fromMap(row));
  }

  /**
   * One ticket by id with the list's columns, or null when the backend returns none (no such id,
   * or row security hides it).
   */
  async fetchTicket(ticketId: string, signal?: AbortSignal): Promise<AgentTicket | null> {
    const request = this.seat
      .client()
      .from('core_support_tickets')
      .select(ticketColumns)
      .eq('id', ticketId);
    const row = await runQuery<Row | null>(
      (signal ? request.abortSignal(signal) : request).maybeSingle(),
    );
    return row === null ? null : AgentTicket.fromMap(row);
  }

  /**
   * A ticket's thread, oldest first: the whole of it, or its messages from `since` on. Read in
   * pages, since the backend answers no more rows than its cap to one read (a hosted project's
   * `max_rows`, which a project may set below `messagePageSize`): a page shorter than asked
   * while the count says more was cut there, and the next read starts where it ended. The id
   * breaks ties of time, so that the pages neither skip nor repeat a message.
   */
  async fetchMessages(
    ticketId: string,
    signal?: AbortSignal,
    since?: Date,
  ): Promise<AgentMessage[]> {
    const messages: AgentMessage[] = [];
    for (;;) {
      let request = this.seat
        .client()
        .from('core_support_messages')
        .select(messageColumns, { count: 'exact' })
        .eq('ticket_id', ticketId);
      if (since !== undefined) request = request.gte('created_at', since.toISOString());
      const from = messages.length;
      const page = request
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, from + messagePageSize - 1);
      const { data: rows, count } = await runCountedQuery<Row[]>(
        signal ? page.abortSignal(signal) : page,
      );
      for (const row of rows) messages.push(AgentMessage.fromMap(row));
      const isLast =
        rows.length === 0 ||
        (Number.isFinite(count) ? messages.length >= (count ?? 0) : rows.length < messagePageSize);
      if (isLast) return messages;
    }
  }

  /** Inserts the signed-in agent's reply, trimmed; without a session nothing is sent. */
  async sendMessage(ticketId: string, text: string): Promise<void> {
    const user = this.seat.user();
    if (!user) throw new TicketsException(ticketsTexts.sessionExpired);
    await runQuery(
      this.seat.client().from('core_support_messages').insert({
        ticket_id: ticketId,
        sender_id: user.id,
        is_support_agent: true,
        content: text.trim(),
      }),
    );
  }

  /**
   * Moves a ticket from the status the agent saw (`shownStatus`) to `status`, and gives the
   * ticket as it then stands (null when the backend does not give it back). The update names
   * both, so a ticket a colleague moved meanwhile stays as the colleague left it. Raises when no
   * row changed (both answer as a success that changed nothing), with the one reason a read
   * back tells: the status moved meanwhile, or row security hides the ticket. Whoever is in
   * charge stays so.
   */
  async changeStatus(
    ticketId: string,
    status: string,
    shownStatus: string,
  ): Promise<AgentTicket | null> {
    const outcome = await this.updateTicket(ticketId, { status }, (update) =>
      update.eq('status', shownStatus),
    );
    if (!outcome.changed) {
      const now = await this.fetchTicket(ticketId);
      throw new TicketsException(
        now === null ? ticketsTexts.outOfReach : ticketsTexts.statusChangeRefused,
      );
    }
    return outcome.ticket;
  }

  /**
   * Takes the ticket in charge: in progress, with the signed-in agent in charge, in one update
   * that changes the row only while it still has the status shown and nobody else in charge.
   * Two agents taking it at once: the database lets one update pass, the other finds the row
   * no longer matching and changes nothing (TicketHeldException, naming the winner).
   */
  async takeTicket(ticketId: string, shownStatus: string): Promise<AgentTicket | null> {
    const me = this.requireAgentId();
    const outcome = await this.updateTicket(
      ticketId,
      { status: TicketStatus.inProgress, assigned_to: me },
      (update) => update.eq('status', shownStatus).or(freeOrHeldBy(me)),
    );
    if (!outcome.changed) throw await this.refusal(ticketId, me, ticketsTexts.statusChangeRefused);
    return outcome.ticket;
  }

  /**
   * Puts `assignee` in charge (null: nobody), while the holder is still the one the agent saw
   * (`shownHolder`, null: nobody): a ticket that changed hands meanwhile is refused rather than
   * taken from whoever has it now. Who may be given a ticket is the database's rule (the super
   * admin reassigns a colleague's ticket); its refusal is raised as the backend's error.
   */
  async assignTicket(
    ticketId: string,
    assignee: string | null,
    shownHolder: string | null,
  ): Promise<AgentTicket | null> {
    const me = this.requireAgentId();
    const outcome = await this.updateTicket(ticketId, { assigned_to: assignee }, (update) =>
      shownHolder === null ? update.is('assigned_to', null) : update.eq('assigned_to', shownHolder),
    );
    if (!outcome.changed) throw await this.refusal(ticketId, me, ticketsTexts.assignmentRefused);
    return outcome.ticket;
  }

  /** The active agents who share one of the signed-in agent's apps, the agent included. */
  async fetchAgentDirectory(signal?: AbortSignal): Promise<DirectoryAgent[]> {
    const request = this.seat
      .client()
      .from('core_support_agent_directory')
      .select(directoryColumns)
      .order('email', { ascending: true });
    const rows = await runQuery<Row[]>(signal ? request.abortSignal(signal) : request);
    return rows.map((row) => DirectoryAgent.fromMap(row));
  }

  private requireAgentId(): string {
    const me = this.signedInAgentId();
    if (me === null) throw new TicketsException(ticketsTexts.sessionExpired);
    return me;
  }

  /**
   * One update of one ticket, narrowed by `condition`, counted, with the row asked back. A
   * backend that gives neither a count nor the row is taken at its word.
   */
  private async updateTicket(
    ticketId: string,
    values: Row,
    condition: (update: TicketUpdate) => TicketUpdate,
  ): Promise<{ changed: boolean; ticket: AgentTicket | null }> {
    const update: TicketUpdate = this.seat
      .client()
      .from('core_support_tickets')
      .update(values, { count: 'exact' })
      .eq('id', ticketId);
    const request = condition(update).select(ticketColumns);
    const { data: rows, count } = await runCountedQuery<Row[] | null>(request);
    const changed = !(count === 0 || rows?.length === 0);
    return { changed, ticket: rows?.[0] ? AgentTicket.fromMap(rows[0]) : null };
  }

  /**
   * Why a take or an assignment changed nothing, read back: another agent holds the ticket, the
   * agent no longer reads it, or `reason`.
   */
  private async refusal(ticketId: string, me: string, reason: string): Promise<TicketsException> {
    const now = await this.fetchTicket(ticketId);
    if (now?.assignedTo && now.assignedTo !== me) {
      return new TicketHeldException(now, now.assignedTo, ticketsTexts.heldByColleague);
    }
    return new TicketsException(now === null ? ticketsTexts.outOfReach : reason);
  }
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

type TicketUpdate = ReturnType<ReturnType<ReturnType<BackendSeat['client']>['from']>['update']>;

/**
 * PostgREST's `or` filter: nobody in charge, or `agentId`. The id is written into the filter's
 * own grammar, so only a uuid is let in.
 */
function freeOrHeldBy(agentId: string): string {
  // A uuid, as ticket ids are.
  if (!isTicketId(agentId)) throw new TicketsException(ticketsTexts.sessionExpired);
  return `assigned_to.is.null,assigned_to.eq.${agentId}`;
}
