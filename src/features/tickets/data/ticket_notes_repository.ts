import { appSeat, runQuery, type BackendSeat } from '@/core/network/backend';
import { dateTime, text, type Row } from '@/core/network/row_fields';
import { noteColumns } from './ticket_columns';
import { TicketsException } from './ticket_records';
import { ticketsTexts } from './tickets_texts';

/** An internal note on a ticket: read by the agents alone, never by the customer. */
export class TicketNote {
  constructor(
    readonly id: string,
    readonly authorId: string,
    readonly content: string,
    readonly createdAt: Date,
  ) {}

  static fromMap(row: Row): TicketNote {
    return new TicketNote(
      text(row, 'id'),
      text(row, 'author_id'),
      text(row, 'content'),
      dateTime(row, 'created_at'),
    );
  }
}

/** The notes of a ticket, apart from its messages: the customer's apps never read this table. */
export class TicketNotesRepository {
  constructor(private readonly seat: BackendSeat = appSeat) {}

  /** A ticket's notes, oldest first; the id breaks ties of time. */
  async fetchNotes(ticketId: string, signal?: AbortSignal): Promise<TicketNote[]> {
    const request = this.seat
      .client()
      .from('core_support_notes')
      .select(noteColumns)
      .eq('ticket_id', ticketId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true });
    const rows = await runQuery<Row[]>(signal ? request.abortSignal(signal) : request);
    return rows.map((row) => TicketNote.fromMap(row));
  }

  /** Adds the signed-in agent's note, trimmed; the database signs it with the writer's id. */
  async addNote(ticketId: string, content: string): Promise<void> {
    if (!this.seat.user()) throw new TicketsException(ticketsTexts.sessionExpired);
    await runQuery(
      this.seat
        .client()
        .from('core_support_notes')
        .insert({ ticket_id: ticketId, content: content.trim() }),
    );
  }
}
