import type { Part } from '../context';
import { addQueueTickets, makeJourneyTicket } from '../data/tickets';
import { times } from '../format';
import { measureJourneyRequests } from '../measure/journey_requests';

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
      `least ${r.least}${r.note ? ` (${r.note})` : ''}${r.sent <= r.least || Number.isNaN(r.sent) ? '' : ` — ${times(r.sent / r.least)}`}`,
    ]);
  },
};
