import { runCountedQuery, type BackendSeat } from '@/core/network/backend';
import type { Row } from '@/core/network/row_fields';
import { ticketColumns } from '../ticket_columns';
import { AgentTicket, isTicketId, TicketHeldException, TicketsException } from '../ticket_records';
import { TicketStatus } from '../ticket_status';
import { ticketsTexts } from '../tickets_texts';
import { fetchTicket } from './ticket_requests';

/**
 * Moves a ticket from the status the agent saw (`shownStatus`) to `status`, and gives the
 * ticket as it then stands (null when the backend does not give it back). The update names
 * both, so a ticket a colleague moved meanwhile stays as the colleague left it. Raises when no
 * row changed (both answer as a success that changed nothing), with the one reason a read
 * back tells: the status moved meanwhile, or row security hides the ticket. Whoever is in
 * charge stays so.
 */
export async function changeStatus(
  seat: BackendSeat,
  ticketId: string,
  status: string,
  shownStatus: string,
): Promise<AgentTicket | null> {
  const outcome = await updateTicket(seat, ticketId, { status }, (update) =>
    update.eq('status', shownStatus),
  );
  if (!outcome.changed) {
    const now = await fetchTicket(seat, ticketId);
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
export async function takeTicket(
  seat: BackendSeat,
  ticketId: string,
  shownStatus: string,
): Promise<AgentTicket | null> {
  const me = requireAgentId(seat);
  const outcome = await updateTicket(
    seat,
    ticketId,
    { status: TicketStatus.inProgress, assigned_to: me },
    (update) => update.eq('status', shownStatus).or(freeOrHeldBy(me)),
  );
  if (!outcome.changed) throw await refusal(seat, ticketId, me, ticketsTexts.statusChangeRefused);
  return outcome.ticket;
}

/**
 * Puts `assignee` in charge (null: nobody), while the holder is still the one the agent saw
 * (`shownHolder`, null: nobody): a ticket that changed hands meanwhile is refused rather than
 * taken from whoever has it now. Who may be given a ticket is the database's rule (the super
 * admin reassigns a colleague's ticket); its refusal is raised as the backend's error.
 */
export async function assignTicket(
  seat: BackendSeat,
  ticketId: string,
  assignee: string | null,
  shownHolder: string | null,
): Promise<AgentTicket | null> {
  const me = requireAgentId(seat);
  const outcome = await updateTicket(seat, ticketId, { assigned_to: assignee }, (update) =>
    shownHolder === null ? update.is('assigned_to', null) : update.eq('assigned_to', shownHolder),
  );
  if (!outcome.changed) throw await refusal(seat, ticketId, me, ticketsTexts.assignmentRefused);
  return outcome.ticket;
}

function requireAgentId(seat: BackendSeat): string {
  const me = seat.user()?.id ?? null;
  if (me === null) throw new TicketsException(ticketsTexts.sessionExpired);
  return me;
}

/**
 * One update of one ticket, narrowed by `condition`, counted, with the row asked back. A
 * backend that gives neither a count nor the row is taken at its word.
 */
async function updateTicket(
  seat: BackendSeat,
  ticketId: string,
  values: Row,
  condition: (update: TicketUpdate) => TicketUpdate,
): Promise<{ changed: boolean; ticket: AgentTicket | null }> {
  const update: TicketUpdate = seat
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
async function refusal(
  seat: BackendSeat,
  ticketId: string,
  me: string,
  reason: string,
): Promise<TicketsException> {
  const now = await fetchTicket(seat, ticketId);
  if (now?.assignedTo && now.assignedTo !== me) {
    return new TicketHeldException(now, now.assignedTo, ticketsTexts.heldByColleague);
  }
  return new TicketsException(now === null ? ticketsTexts.outOfReach : reason);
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
