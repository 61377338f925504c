import { runQuery, type BackendSeat } from '@/core/network/backend';
import { flag, integer, type Row } from '@/core/network/row_fields';
import { ticketSearchText } from '../ticket_search';
import { isTicketIdSearch, type TicketsKey } from './list_requests';

/**
 * The tickets of a list's app, assignee and search by status, whatever its status filter, and
 * those awaiting a reply (not closed, the customer's message last). A count may stop at a bound:
 * when its `…Capped` flag is set, there are more than it says. Closed tickets are counted so
 * whenever a filter is given; the others only for a search the backend cannot answer from its
 * word tallies (several words). An older backend sends no flag: its counts are exact.
 */
export type TicketCounts = {
  readonly open: number;
  readonly inProgress: number;
  readonly closed: number;
  readonly closedCapped: boolean;
  readonly awaiting: number;
  readonly openCapped: boolean;
  readonly inProgressCapped: boolean;
  readonly awaitingCapped: boolean;
};

/** The counters of the tickets the agent may read of a list's filters (counted by the backend). */
export async function fetchTicketCounts(
  seat: BackendSeat,
  key: TicketsKey,
  signal?: AbortSignal,
): Promise<TicketCounts> {
  // A ticket's id searched for is no text to count: the counters keep counting the queue.
  const search =
    key.search === undefined || isTicketIdSearch(key.search) ? null : ticketSearchText(key.search);
  const request = seat.client().rpc('core_support_ticket_counts', {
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
    openCapped: flag(row, 'open_capped'),
    inProgressCapped: flag(row, 'in_progress_capped'),
    awaitingCapped: flag(row, 'awaiting_capped'),
  };
}
