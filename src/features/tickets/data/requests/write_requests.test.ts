/*
 * Checks that each write is one conditional update, and that a write which changed nothing is
 * explained by reading the ticket back. The filters carry what the agent saw, so a ticket that
 * moved meanwhile matches no row. Tests steer this through `database.answer`, which can tell the
 * update from the read back by how many requests `sent()` already holds. The refusal cases then
 * compare the error raised with the state that was read back.
 */
import { signInWithPassword } from '@/core/network/backend';
import { agentId, baseUrl, recordedRequests, ticketSelect } from '@/testing/recorded_requests';
import { ticketRow } from '@/testing/ticket_rows';
import { AgentTicketsRepository } from '../agent_tickets_repository';
import { TicketHeldException, TicketsException } from '../ticket_records';

// The writes' requests (a status change, a take, an assignment) and the reads back of a refusal
// as they go out, through the real backend client and the repository that wires them.

const colleagueId = '00000000-0000-4000-8000-00000000000b';
const { sent, database } = recordedRequests();
const repository = new AgentTicketsRepository();

describe('changeStatus', () => {
  test('sends the status alone, filtered on the id and the status shown, asking how many rows changed', async () => {
    database.answer = () => ({ status: 200, body: [ticketRow('t-1')], contentRange: '0-0/1' });
    await repository.changeStatus('t-1', 'closed', 'in_progress');
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        url: `${baseUrl}/rest/v1/core_support_tickets?id=eq.t-1&status=eq.in_progress&${ticketSelect}`,
        body: '{"status":"closed"}',
        prefer: 'count=exact, return=representation',
      }),
    ]);
  });

  // The answer to the update, then what a read back finds when no row changed.
  test.each<[string, number, unknown, string | undefined, string | null, unknown[]]>([
    ['one row changed', 200, [ticketRow('t-1')], '0-0/1', 't-1', []],
    [
      'no row changed, the ticket still read',
      200,
      [],
      '*/0',
      'son statut a changé entre-temps.',
      [ticketRow('t-1')],
    ],
    ['no row changed, the ticket out of reach', 200, [], '*/0', "il n'est plus dans vos apps.", []],
    ['no row given back, no count', 200, [], undefined, "il n'est plus dans vos apps.", []],
    // A backend that neither counts nor gives the row back is taken at its word.
    ['neither count nor row', 204, undefined, undefined, null, []],
  ])('%s', async (_, status, body, contentRange, outcome, readBack) => {
    // The request being answered is already recorded, so a length of 1 means the update itself,
    // and anything later is the read back.
    database.answer = () =>
      sent().length <= 1 ? { status, body, contentRange } : { status: 200, body: readBack };
    const changing = repository.changeStatus('t-1', 'closed', 'open');
    // An update counts as refused when the count is 0 or the rows come back as an empty list. A
    // 204 gives neither, so the call resolves to null, while an empty list without a count is
    // still a refusal.
    if (outcome === 't-1' || outcome === null) {
      expect((await changing)?.id ?? null).toBe(outcome);
    } else {
      // The rejection is turned into a value to inspect. Had the call succeeded, `error` would be
      // a ticket or null and the next check would fail.
      const error = await changing.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TicketsException);
      // One reason, which the message bar puts after "Transition refusée : ".
      expect(String(error)).toBe(outcome);
    }
  });
});

describe('taking and giving', () => {
  // Taking and assigning both refuse before sending anything when nobody is signed in, so every
  // case here depends on this session lasting through the block.
  beforeAll(() => signInWithPassword('agent@varkel.test', 'secret'));

  // This is `or=(assigned_to.is.null,assigned_to.eq.<agent>)` as encoded in the URL. Counting the
  // agent's own id as a match lets an agent take a ticket already assigned to them.
  const freeOrMine = `or=%28assigned_to.is.null%2Cassigned_to.eq.${agentId}%29`;

  // The write is wrapped in a function so that it runs inside the test, after the sign-in and once
  // the answer is set, not while the table is being built. A free ticket is matched with
  // `is.null`, since an SQL equality never matches a null.
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'a take sets the status and the agent, while the status is the one shown and nobody else holds it',
      () => repository.takeTicket('t-1', 'open'),
      `id=eq.t-1&status=eq.open&${freeOrMine}`,
      `{"status":"in_progress","assigned_to":"${agentId}"}`,
    ],
    [
      'a give of a free ticket sets the agent alone, while nobody holds it',
      () => repository.assignTicket('t-1', colleagueId, null),
      'id=eq.t-1&assigned_to=is.null',
      `{"assigned_to":"${colleagueId}"}`,
    ],
    [
      'a give of a held ticket, while the holder shown still holds it',
      () => repository.assignTicket('t-1', agentId, colleagueId),
      `id=eq.t-1&assigned_to=eq.${colleagueId}`,
      `{"assigned_to":"${agentId}"}`,
    ],
    [
      'a release clears it, while the holder shown still holds it',
      () => repository.assignTicket('t-1', null, agentId),
      `id=eq.t-1&assigned_to=eq.${agentId}`,
      '{"assigned_to":null}',
    ],
  ])('%s: one update, counted', async (_, write, filters, body) => {
    database.answer = () => ({ status: 200, body: [ticketRow('t-1')], contentRange: '0-0/1' });
    await write();
    expect(sent()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        url: `${baseUrl}/rest/v1/core_support_tickets?${filters}&${ticketSelect}`,
        body,
        prefer: 'count=exact, return=representation',
      }),
    ]);
  });

  test.each<[string, string | null, string, string]>([
    [
      'held by a colleague: the ticket as it now is and who holds it',
      colleagueId,
      'TicketHeldException',
      'Déjà pris en charge par un autre agent.',
    ],
    [
      'held by nobody: its status moved',
      null,
      'TicketsException',
      'son statut a changé entre-temps.',
    ],
  ])('a take that changed no row, %s', async (_, holder, name, message) => {
    // The ticket as the read back finds it: already in progress, though the take expected `open`.
    // The holder alone decides the error: a colleague's id gives the held exception, null falls
    // through to the status message.
    const now = { ...ticketRow('t-1'), status: 'in_progress', assigned_to: holder };
    database.answer = () =>
      sent().length === 1
        ? { status: 200, body: [], contentRange: '*/0' }
        : { status: 200, body: [now] };
    const error = await repository.takeTicket('t-1', 'open').catch((e: unknown) => e);
    expect(error).toMatchObject({ name, message });
    // The name was checked just above, so the colleague case cannot skip this block unnoticed; the
    // condition also narrows the type for the two fields.
    if (error instanceof TicketHeldException) {
      expect(error.holderId).toBe(colleagueId);
      expect(error.ticket.status).toBe('in_progress');
    }
    // One update and one read: a refused take is explained, never tried again.
    expect(sent().map((request) => request.method)).toEqual(['PATCH', 'GET']);
  });
});
