/*
 * Checks the reads of a single ticket and of a customer's other tickets, both by the query they
 * send and by what the repository makes of the answer. The answer cases set `database.answer`
 * before the call, because the recorder replies with whatever it holds at that moment.
 */
import { baseUrl, recordedRequests, ticketSelect } from '@/testing/recorded_requests';
import { ticketRow } from '@/testing/ticket_rows';
import { AgentTicketsRepository } from '../agent_tickets_repository';

// One ticket's and the customer's other tickets' requests as they go out, through the real
// backend client and the repository that wires them.

const { sent, database } = recordedRequests();
const repository = new AgentTicketsRepository();

describe('fetchCustomerTickets', () => {
  test('asks for the customer’s other tickets, newest change first, a page of them', async () => {
    await repository.fetchCustomerTickets('c@x.fr', 't-1');
    // Both sides are decoded so that the address and the commas compare in readable form. The id
    // comes second in the order to settle equal update times, which keeps the cut at 100 rows
    // stable.
    expect(decodeURIComponent(sent()[0].url.replace(`${baseUrl}/rest/v1/`, ''))).toBe(
      `core_support_tickets?${decodeURIComponent(ticketSelect)}&user_email=eq.c@x.fr&id=neq.t-1&order=updated_at.desc.nullslast,id.desc&limit=100`,
    );
  });
});

describe('fetchTicket', () => {
  test('asks for one ticket by id with the list’s columns', async () => {
    await repository.fetchTicket('t-1');
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: `${baseUrl}/rest/v1/core_support_tickets?${ticketSelect}&id=eq.t-1`,
      }),
    ]);
  });

  test.each([
    ['no row: null', [], null],
    ['one row: the ticket', [ticketRow('t-1')], 't-1'],
  ])('%s', async (_, body, id) => {
    database.answer = () => ({ status: 200, body });
    const found = await repository.fetchTicket('t-1');
    expect(found?.id ?? null).toBe(id);
  });

  test('more than one row is an error, not the first of them', async () => {
    // The status is 200, so the error comes from `maybeSingle` refusing two rows, and its code
    // must survive the way up to the caller.
    database.answer = () => ({ status: 200, body: [ticketRow('t-1'), ticketRow('t-1')] });
    await expect(repository.fetchTicket('t-1')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});
