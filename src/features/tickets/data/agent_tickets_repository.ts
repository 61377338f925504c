import { backendClient, currentUser, runQuery } from '@/core/network/backend';
import type { Row } from '@/core/network/row_fields';
import { provider } from '@/core/state/state_scope';
import { messageColumns, ticketColumns } from './ticket_columns';
import { AgentMessage, AgentTicket, TicketsException } from './ticket_records';
import { ticketsTexts } from './tickets_texts';

/** The most rows a hosted project answers to one read (its `max_rows`, 1000 by default). */
export const messagePageSize = 1000;
/** The most tickets a list holds: the most recently updated of its filter. */
export const ticketListLimit = 100;

/** A ticket list's filters; an absent member filters nothing. */
export type TicketsKey = { readonly app?: string; readonly status?: string };

/** The ticket tables, one request per operation; nothing kept between calls. */
export class AgentTicketsRepository {
  /** The 100 most recently updated tickets; an absent filter is left out of the request. */
  async fetchTickets(key: TicketsKey, signal?: AbortSignal): Promise<AgentTicket[]> {
    const { app, status } = key;
    let request = backendClient().from('core_support_tickets').select(ticketColumns);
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
    const request = backendClient()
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
      let request = backendClient()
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
    const user = currentUser();
    if (!user) throw new TicketsException(ticketsTexts.sessionExpired);
    await runQuery(
      backendClient().from('core_support_messages').insert({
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
   * success that changed nothing. A backend that gives neither a count nor the row is taken at
   * its word.
   */
  async changeStatus(
    ticketId: string,
    status: string,
    shownStatus: string,
  ): Promise<AgentTicket | null> {
    const request = backendClient()
      .from('core_support_tickets')
      .update({ status }, { count: 'exact' })
      .eq('id', ticketId)
      .eq('status', shownStatus)
      .select(ticketColumns);
    const { rows, count } = await runQuery<{ rows: Row[] | null; count: number | null }>({
      throwOnError: () =>
        request.throwOnError().then(({ data, count }) => ({ data: { rows: data, count } })),
    });
    if (count === 0 || rows?.length === 0)
      throw new TicketsException(ticketsTexts.statusChangeRefused);
    return rows?.[0] ? AgentTicket.fromMap(rows[0]) : null;
  }
}

export const agentTicketsRepositoryProvider = provider(
  'agentTicketsRepository',
  () => new AgentTicketsRepository(),
);

/** The signed-in agent's id, which marks the agent's own replies in a thread. */
export function signedInAgentId(): string | null {
  return currentUser()?.id ?? null;
}
