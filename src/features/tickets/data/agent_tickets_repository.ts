import { appSeat, runQuery, type BackendSeat } from '@/core/network/backend';
import type { Row } from '@/core/network/row_fields';
import { directoryColumns } from './ticket_columns';
import { AgentMessage, AgentTicket, DirectoryAgent } from './ticket_records';
import { fetchTicketCounts, type TicketCounts } from './requests/count_requests';
import {
  fetchTicketMoves,
  fetchTicketRange,
  fetchTicketsByIds,
  fetchTicketsPage,
  type TicketCursor,
  type TicketMove,
  type TicketPage,
  type TicketsKey,
} from './requests/list_requests';
import { fetchThread, insertReply } from './requests/thread_requests';
import { fetchCustomerTickets, fetchTicket } from './requests/ticket_requests';
import { assignTicket, changeStatus, takeTicket } from './requests/write_requests';

export { idChunks, isTicketIdSearch, ticketPageSize } from './requests/list_requests';
export type {
  TicketAssignee,
  TicketCursor,
  TicketMove,
  TicketPage,
  TicketsKey,
} from './requests/list_requests';
export type { TicketCounts } from './requests/count_requests';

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
  fetchCustomerTickets(
    userEmail: string,
    exceptId: string,
    signal?: AbortSignal,
  ): Promise<AgentTicket[]> {
    return fetchCustomerTickets(this.seat, userEmail, exceptId, signal);
  }

  /** One ticket by id with the list's columns, or null when the backend returns none. */
  fetchTicket(ticketId: string, signal?: AbortSignal): Promise<AgentTicket | null> {
    return fetchTicket(this.seat, ticketId, signal);
  }

  /** A ticket's thread, oldest first: the whole of it, or its messages from `since` on. */
  fetchMessages(ticketId: string, signal?: AbortSignal, since?: Date): Promise<AgentMessage[]> {
    return fetchThread(this.seat, ticketId, signal, since);
  }

  /** Inserts the signed-in agent's reply, trimmed; without a session nothing is sent. */
  sendMessage(ticketId: string, text: string): Promise<void> {
    return insertReply(this.seat, ticketId, text);
  }

  /** Moves a ticket from the status the agent saw to `status`; whoever is in charge stays so. */
  changeStatus(ticketId: string, status: string, shownStatus: string): Promise<AgentTicket | null> {
    return changeStatus(this.seat, ticketId, status, shownStatus);
  }

  /** Takes the ticket in charge, in progress, unless another agent holds it or its status moved. */
  takeTicket(ticketId: string, shownStatus: string): Promise<AgentTicket | null> {
    return takeTicket(this.seat, ticketId, shownStatus);
  }

  /** Puts `assignee` in charge (null: nobody) while the holder is still the one the agent saw. */
  assignTicket(
    ticketId: string,
    assignee: string | null,
    shownHolder: string | null,
  ): Promise<AgentTicket | null> {
    return assignTicket(this.seat, ticketId, assignee, shownHolder);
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
}
