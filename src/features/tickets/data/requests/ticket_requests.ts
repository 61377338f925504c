import { runQuery, type BackendSeat } from '@/core/network/backend';
import type { Row } from '@/core/network/row_fields';
import { ticketColumns } from '../ticket_columns';
import { AgentTicket } from '../ticket_records';
import { ticketPageSize } from './list_requests';

/** The customer's other tickets, newest change first (at most a page of them). */
export async function fetchCustomerTickets(
  seat: BackendSeat,
  userEmail: string,
  exceptId: string,
  signal?: AbortSignal,
): Promise<AgentTicket[]> {
  const request = seat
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
export async function fetchTicket(
  seat: BackendSeat,
  ticketId: string,
  signal?: AbortSignal,
): Promise<AgentTicket | null> {
  const request = seat
    .client()
    .from('core_support_tickets')
    .select(ticketColumns)
    .eq('id', ticketId);
  const row = await runQuery<Row | null>(
    (signal ? request.abortSignal(signal) : request).maybeSingle(),
  );
  return row === null ? null : AgentTicket.fromMap(row);
}
