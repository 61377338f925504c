import { appSeat, runCountedQuery, runQuery, type BackendSeat } from '@/core/network/backend';
import type { Row } from '@/core/network/row_fields';
import { directoryColumns, ticketColumns } from './ticket_columns';
import {
  AgentMessage,
  AgentTicket,
  DirectoryAgent,
  isTicketId,
  TicketHeldException,
  TicketsException,
} from './ticket_records';
import { TicketStatus } from './ticket_status';
import { ticketsTexts } from './tickets_texts';
import { fetchThread, insertReply } from './requests/thread_requests';
import {
  fetchTicketMoves,
  fetchTicketRange,
  fetchTicketsByIds,
  fetchTicketsPage,
  ticketPageSize,
} from './requests/list_requests';
import { fetchTicketCounts } from './requests/count_requests';

export { idChunks, isTicketIdSearch, ticketPageSize } from './requests/list_requests';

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
   * One page of a list, newest change first (oldest wait first under "À répondre"): the first,
   * or the one after `after`.
   */
  fetchTicketsPage(
    key: TicketsKey,
    after?: TicketCursor,
    signal?: AbortSignal,
  ): Promise<TicketPage> {
    return fetchTicketsPage(this.seat, key, after, signal);
  }

  /** The ids and times of a list's tickets changed from `since` on, or down to a ticket. */
  fetchTicketMoves(
    key: TicketsKey,
    range: { since: Date } | { downTo: TicketCursor },
    signal?: AbortSignal,
  ): Promise<TicketMove[]> {
    return fetchTicketMoves(this.seat, key, range, signal);
  }

  /** The `rows` newest ids and times of a list down to a ticket, and how many the range holds. */
  fetchTicketRange(
    key: TicketsKey,
    downTo: TicketCursor,
    rows: number,
    signal?: AbortSignal,
  ): Promise<{ top: TicketMove[]; count: number | null }> {
    return fetchTicketRange(this.seat, key, downTo, rows, signal);
  }

  /** The tickets of these ids that the agent may read, in no given order. */
  fetchTicketsByIds(ids: readonly string[], signal?: AbortSignal): Promise<AgentTicket[]> {
    return fetchTicketsByIds(this.seat, ids, signal);
  }

  /** The counters of the tickets the agent may read of a list's filters. */
  fetchTicketCounts(key: TicketsKey, signal?: AbortSignal): Promise<TicketCounts> {
    return fetchTicketCounts(this.seat, key, signal);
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

  /** A ticket's thread, oldest first: the whole of it, or its messages from `since` on. */
  fetchMessages(ticketId: string, signal?: AbortSignal, since?: Date): Promise<AgentMessage[]> {
    return fetchThread(this.seat, ticketId, signal, since);
  }

  /** Inserts the signed-in agent's reply, trimmed; without a session nothing is sent. */
  sendMessage(ticketId: string, text: string): Promise<void> {
    return insertReply(this.seat, ticketId, text);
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
