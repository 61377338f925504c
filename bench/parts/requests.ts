import type { Part } from '../context';
import { addQueueTickets, makeJourneyTicket } from '../data/tickets';
import { times } from '../format';
import { measureJourneyRequests, type JourneyRequests } from '../measure/journey_requests';

/** How far a step went beyond its least: a ratio, or a count where the least is none. */
const over = ({ sent, least }: JourneyRequests) => {
  if (sent <= least || Number.isNaN(sent)) return '';
  return least === 0 ? ` — ${sent} more` : ` — ${times(sent / least)}`;
};

export const requestsPart: Part = {
  name: 'requests',
  rows: async (bench) => {
    // Tickets beyond the list's first page, so that the next page is read.
    await addQueueTickets(bench.backend, 350);
    const steps = await measureJourneyRequests(
      await bench.browser(),
      bench.backend,
      await bench.signedIn('app'),
      await makeJourneyTicket(bench.backend),
    );
    return steps.map((r) => [
      `requests: ${r.journey}`,
      Number.isNaN(r.sent) ? 'n/a' : String(r.sent),
      `least ${r.least}${r.note ? ` (${r.note})` : ''}${over(r)}${r.reads ? `; read: ${r.reads}` : ''}`,
    ]);
  },
};
