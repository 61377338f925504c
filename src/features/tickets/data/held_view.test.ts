/*
 * Checks the two steps that show a list from tickets already read: gathering successive reads into
 * one collection, and picking a view's tickets out of it. Both work on plain ticket fixtures, with
 * no backend or screen.
 */
import { ticket } from '@/testing/screen_test_support';
import { gatherHeld, ticketsOfView } from './held_view';
import type { TicketsKey } from './agent_tickets_repository';

const ID_A = 'aaaaaaaa-0000-4000-8000-000000000001';
const ID_B = 'bbbbbbbb-0000-4000-8000-000000000002';
const ID_C = 'cccccccc-0000-4000-8000-000000000003';
/**
 * Fields left out count as well: the third ticket names no app yet is expected under bloom, and
 * the first names no holder and is expected as unassigned.
 */
const held = [
  ticket({ id: ID_A, subject: 'Écran noir', status: 'open', app_source: 'bloom' }),
  ticket({
    id: ID_B,
    subject: 'Paiement',
    status: 'closed',
    app_source: 'stride',
    assigned_to: 'me',
  }),
  ticket({ id: ID_C, subject: 'Connexion', status: 'in_progress', assigned_to: 'other' }),
];

describe('a view chosen offline, among the tickets held', () => {
  test.each<[string, TicketsKey, string[]]>([
    ['no filter', {}, [ID_A, ID_B, ID_C]],
    ['a status', { status: 'closed' }, [ID_B]],
    ['an app', { app: 'bloom' }, [ID_A, ID_C]],
    ['"Mes tickets"', { assignee: 'mine' }, [ID_B]],
    ['"Non attribués"', { assignee: 'unassigned' }, [ID_A]],
    ['a status and an app that share none', { status: 'closed', app: 'bloom' }, []],
    ['a search with the filters', { search: 'Connexion', status: 'in_progress' }, [ID_C]],
    ['a ticket’s id, whatever the filters', { search: ID_B }, [ID_B]],
  ])('%s', (_, key, ids) => {
    // The ids are compared in the order held, as the filter does not sort. 'me' stands for the
    // signed-in agent's id, which the second ticket carries as its holder.
    expect(ticketsOfView(held, key, 'me').map((t) => t.id)).toEqual(ids);
  });
});

describe('the tickets held, gathered from each list read', () => {
  test('each once, as last read, newest change first', () => {
    const older = ticket({ id: ID_A, updated_at: '2025-03-06T09:00:00', status: 'open' });
    const newer = ticket({ id: ID_A, updated_at: '2025-03-06T10:00:00', status: 'closed' });
    const other = ticket({ id: ID_B, updated_at: '2025-03-06T09:30:00' });
    // The first call holds B (09:30) before A (09:00); the second replaces A with its 10:00 copy,
    // which moves it ahead of B.
    const gathered = gatherHeld(gatherHeld([], [older, other]), [newer]);
    expect(gathered.map((t) => [t.id, t.status])).toEqual([
      [ID_A, 'closed'],
      [ID_B, 'open'],
    ]);
    // A list read before a change does not take it back.
    expect(gatherHeld(gathered, [older])[0].status).toBe('closed');
  });
});
