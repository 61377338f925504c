import { baseUrl, recordedRequests } from '@/testing/recorded_requests';
import { AgentTicketsRepository } from '../agent_tickets_repository';

// The counters' request as it goes out, through the real backend client and the repository
// that wires it.

const { sent, database } = recordedRequests();
const repository = new AgentTicketsRepository();

describe('fetchTicketCounts', () => {
  const sentCounts = { open: 3, in_progress: 1, closed: 1000, closed_capped: true, awaiting: 2 };
  const readCounts = { open: 3, inProgress: 1, closed: 1000, closedCapped: true, awaiting: 2 };
  test.each([
    ['without the flags of an older backend: exact', {}, {}],
    [
      'each flag of a count stopped at its bound',
      { open_capped: true, in_progress_capped: false, awaiting_capped: true },
      { openCapped: true, awaitingCapped: true },
    ],
  ])(
    'the counters: one call of the counts function with the app and the text searched, %s',
    async (_, flags, read) => {
      database.answer = () => ({ status: 200, body: { ...sentCounts, ...flags } });
      const counts = await repository.fetchTicketCounts({
        app: 'bloom',
        status: 'closed',
        search: '50%',
        assignee: 'unassigned',
      });
      expect(counts).toEqual({
        ...readCounts,
        openCapped: false,
        inProgressCapped: false,
        awaitingCapped: false,
        ...read,
      });
      expect(sent()).toEqual([
        expect.objectContaining({
          method: 'POST',
          url: `${baseUrl}/rest/v1/rpc/core_support_ticket_counts`,
          body: JSON.stringify({ p_app: 'bloom', p_search: '50%', p_assignee: 'unassigned' }),
        }),
      ]);
    },
  );
});
