import { runCountedQuery, runQuery, type BackendSeat } from '@/core/network/backend';
import type { Row } from '@/core/network/row_fields';
import { messageColumns } from '../ticket_columns';
import { AgentMessage, TicketsException } from '../ticket_records';
import { ticketsTexts } from '../tickets_texts';

/** The most rows a hosted project answers to one read (its `max_rows`, 1000 by default). */
export const messagePageSize = 1000;

/**
 * A ticket's thread, oldest first: the whole of it, or its messages from `since` on. Read in
 * pages, since the backend answers no more rows than its cap to one read (a hosted project's
 * `max_rows`, which a project may set below `messagePageSize`): a page shorter than asked
 * while the count says more was cut there, and the next read starts where it ended. The id
 * breaks ties of time, so that the pages neither skip nor repeat a message.
 */
export async function fetchThread(
  seat: BackendSeat,
  ticketId: string,
  signal?: AbortSignal,
  since?: Date,
): Promise<AgentMessage[]> {
  const messages: AgentMessage[] = [];
  for (;;) {
    let request = seat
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
export async function insertReply(
  seat: BackendSeat,
  ticketId: string,
  text: string,
): Promise<void> {
  const user = seat.user();
  if (!user) throw new TicketsException(ticketsTexts.sessionExpired);
  await runQuery(
    seat.client().from('core_support_messages').insert({
      ticket_id: ticketId,
      sender_id: user.id,
      is_support_agent: true,
      content: text.trim(),
    }),
  );
}
