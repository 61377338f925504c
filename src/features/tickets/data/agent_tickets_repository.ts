import { appSeat, runQuery, type BackendSeat } from '@/core/network/backend';
import type { Row } from '@/core/network/row_fields';
import { provider } from '@/core/state/state_scope';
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
import { ticketsTexts } from './tickets_texts';

/** The most rows a hosted project answers to one read (its `max_rows`, 1000 by default). */
export const messagePageSize = 1000;
/** The most tickets a list holds: the most recently updated of its filter. */
export const ticketListLimit = 100;

/** A ticket list's filters; an absent member filters nothing. */
export type TicketsKey = { readonly app?: string; readonly status?: string };

/** The ticket tables, one request per operation; nothing kept between calls. */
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

  /** The 100 most recently updated tickets; an absent filter is left out of the request. */
  async fetchTickets(key: TicketsKey, signal?: AbortSignal): Promise<AgentTicket[]> {
    const { app, status } = key;
    let request = this.seat.client().from('core_support_tickets').select(ticketColumns);
    if (status !== undefined) request = request.eq('status', status);
    if (app !== undefined) request = request.eq('app_source', app);
    request = request.order('updated_at', { ascending: false, nullsFirst: false });
    const limited = request.limit(ticketListLimit);
    const rows = await runQuery<Row[]>(signal ? limited.abortSignal(signal) : limited);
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
   * pages of `messagePageSize`, since the backend answers no more rows than that to one read
   * (a hosted project's `max_rows`): a page that comes back full is followed by the next. The id
   * breaks ties of time, so that the pages neither skip nor repeat a message.
   */
  async fetchMessages(
    ticketId: string,
    signal?: AbortSignal,
    since?: Date,
  ): Promise<AgentMessage[]> {
    const messages: AgentMessage[] = [];
    for (let from = 0; ; from += messagePageSize) {
      let request = this.seat
        .client()
        .from('core_support_messages')
        .select(messageColumns)
        .eq('ticket_id', ticketId);
      if (since !== undefined) request = request.gte('created_at', since.toISOString());
      const page = request
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, from + messagePageSize - 1);
      const rows = await runQuery<Row[]>(signal ? page.abortSignal(signal) : page);
      for (const row of rows) messages.push(AgentMessage.fromMap(row));
      if (rows.length < messagePageSize) return messages;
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
   * row changed: the status moved meanwhile, or row security hides the ticket; both answer as a
   * success that changed nothing. Whoever is in charge stays so.
   */
  async changeStatus(
    ticketId: string,
    status: string,
    shownStatus: string,
  ): Promise<AgentTicket | null> {
    const outcome = await this.updateTicket(ticketId, { status }, (update) =>
      update.eq('status', shownStatus),
    );
    if (!outcome.changed) throw new TicketsException(ticketsTexts.statusChangeRefused);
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
   * Puts `assignee` in charge (null: nobody), under the same condition as a take: nobody else
   * is in charge. Who may be given a ticket is the database's rule; its refusal is raised as the
   * backend's error.
   */
  async assignTicket(ticketId: string, assignee: string | null): Promise<AgentTicket | null> {
    const me = this.requireAgentId();
    const outcome = await this.updateTicket(ticketId, { assigned_to: assignee }, (update) =>
      update.or(freeOrHeldBy(me)),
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
    const { rows, count } = await runQuery<{ rows: Row[] | null; count: number | null }>({
      throwOnError: () =>
        request.throwOnError().then(({ data, count }) => ({ data: { rows: data, count } })),
    });
    const changed = !(count === 0 || rows?.length === 0);
    return { changed, ticket: rows?.[0] ? AgentTicket.fromMap(rows[0]) : null };
  }

  /** Why a take or an assignment changed nothing: another agent holds the ticket, or `reason`. */
  private async refusal(ticketId: string, me: string, reason: string): Promise<TicketsException> {
    const now = await this.fetchTicket(ticketId);
    if (now?.assignedTo && now.assignedTo !== me) {
      return new TicketHeldException(now, now.assignedTo, ticketsTexts.heldByColleague);
    }
    return new TicketsException(reason);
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

export const agentTicketsRepositoryProvider = provider(
  'agentTicketsRepository',
  () => new AgentTicketsRepository(),
);
