import { ticketsTexts } from './tickets_texts';

/** The ticket status codes, the only ones the desk ever writes. */
export const TicketStatus = {
  open: 'open',
  inProgress: 'in_progress',
  closed: 'closed',
} as const;

/** The status filter of the ticket list; the entry without a code is the unfiltered list. */
export const statusFilterEntries: readonly { label: string; code?: string }[] = [
  { label: ticketsTexts.allStatuses },
  { label: ticketsTexts.statusPlural.open, code: TicketStatus.open },
  { label: ticketsTexts.statusPlural.inProgress, code: TicketStatus.inProgress },
  { label: ticketsTexts.statusPlural.closed, code: TicketStatus.closed },
];

/** The ticket list's counters, named like the filter entries of their codes. */
export const countedStatuses: readonly { label: string; code: string }[] = [
  TicketStatus.open,
  TicketStatus.inProgress,
  TicketStatus.closed,
].map((code) => ({
  label: statusFilterEntries.find((entry) => entry.code === code)?.label ?? code,
  code,
}));

const chipLabels: ReadonlyMap<string, string> = new Map([
  [TicketStatus.open, ticketsTexts.statusSingular.open],
  [TicketStatus.inProgress, ticketsTexts.statusSingular.inProgress],
  [TicketStatus.closed, ticketsTexts.statusSingular.closed],
]);

const colors: ReadonlyMap<string, string> = new Map([
  [TicketStatus.open, '#EF4444'],
  [TicketStatus.inProgress, '#FBBF24'],
  [TicketStatus.closed, '#22C55E'],
]);

const unknownStatusColor = '#6B6B7B';

/** The label of one ticket's status; a code the desk does not know is shown as it is. */
export function statusChipLabel(status: string): string {
  return chipLabels.get(status) ?? status;
}

export function statusColor(status: string): string {
  return colors.get(status) ?? unknownStatusColor;
}

/** The assignee filter's entries: everyone's tickets, the agent's own, nobody's. */
export const assigneeFilterEntries: readonly { label: string; code?: string }[] = [
  { label: ticketsTexts.allAssignees },
  { label: ticketsTexts.mine, code: 'mine' },
  { label: ticketsTexts.unassignedTickets, code: 'unassigned' },
];
