import type { SupabaseClient } from '@supabase/supabase-js';
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TestBackend } from '../../../../../local-backend/testing/harness';
import { signedInClient } from '../../../../../local-backend/testing/test_support';
import { signInWithPassword } from '@/core/network/backend';
import { appServices, AppServicesProvider } from '@/app_services';
import type { AgentTicket } from '@/features/tickets/data/ticket_records';
import { chooseFilter, renderView } from '@/testing/screen_test_support';
import { AgentTicketDetailScreen } from './agent_ticket_detail_screen';
import { AgentTicketsScreen } from './agent_tickets_screen';
import { DEMO_PASSWORD } from '../../../../../local-backend/database/demo_accounts';
import { resetTestRoute, testRoute } from '@/testing/test_router';
import { appOnTestBackend } from '@/testing/app_on_test_backend';

// The whole queue as the desk reads it from the local backend (real PostgREST answers, row
// security and triggers), with a colleague at work through a client of their own.

jest.setTimeout(90_000);

jest.mock(
  '@/core/routing/app_router',
  () => jest.requireActual('@/testing/test_router').testRouter,
);

const ADMIN = 'admin@varkel.test';
const PASSWORD = DEMO_PASSWORD;
const REFRESH_MS = 5_000;

let backend: TestBackend;
let colleague: SupabaseClient;

const startedBackend = appOnTestBackend();

beforeAll(async () => {
  backend = startedBackend();
  colleague = await signedInClient(backend, 'agent@varkel.test');
});

beforeEach(async () => {
  resetTestRoute();
  focusManager.setFocused(true);
  // The super admin reads every ticket: what the screens show is the whole table.
  await signInWithPassword(ADMIN, PASSWORD);
});

async function show(element: React.ReactElement, services = appServices()) {
  const view = await renderView(
    <AppServicesProvider services={services}>{element}</AppServicesProvider>,
  );
  return { services, leave: () => view.unmount() };
}

/** The tickets the list holds, as it gives them to be drawn. */
const listed = () => screen.getByTestId('ticket-list').props.data as AgentTicket[];
const listedOf = (id: string) => listed().find((ticket) => ticket.id === id);

async function newTicket(subject: string, fields: { app?: string; email?: string } = {}) {
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into public.core_support_tickets (subject, status, app_source, user_email)
     values ($1, 'open', $2, $3) returning id`,
    [subject, fields.app ?? 'bloom', fields.email ?? 'client@example.test'],
  );
  return id;
}

const colleagueReplies = async (ticketId: string, content: string) => {
  const { data } = await colleague.auth.getUser();
  await colleague
    .from('core_support_messages')
    .insert({ ticket_id: ticketId, sender_id: data.user?.id, is_support_agent: true, content })
    .throwOnError();
};

/**
 * Writes a ticket's row with `updatedAt` (SQL) as its time, past the trigger that would set the
 * time of the write: a change whose transaction began earlier, or a ticket long untouched.
 */
async function writeWithTime(id: string, set: string, updatedAt: string, params: unknown[] = []) {
  await pastTheTouch(
    `update public.core_support_tickets set ${set}, updated_at = ${updatedAt} where id = $1`,
    [id, ...params],
  );
}

/** Runs a write of tickets with the trigger that sets their time off. */
async function pastTheTouch(write: string, params: unknown[] = []) {
  await backend.sql(
    'alter table public.core_support_tickets disable trigger core_support_tickets_touch',
  );
  try {
    await backend.sql(write, params);
  } finally {
    await backend.sql(
      'alter table public.core_support_tickets enable trigger core_support_tickets_touch',
    );
  }
}
const colleagueMoves = (ticketId: string, status: string) =>
  colleague.from('core_support_tickets').update({ status }).eq('id', ticketId).throwOnError();

async function restRequestsSince(count: number) {
  return (await backend.requests()).slice(count).filter((r) => r.path.startsWith('/rest/v1/'));
}

describe('a refresh on the clock (fake timers)', () => {
  beforeEach(() => {
    // The backend answers over real sockets: only the app's clock is the test's.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  /** Lets the backend's answers in, the app's clock standing still, until `check` holds. */
  async function answered(check: () => void): Promise<void> {
    for (let turn = 0; ; turn++) {
      try {
        check();
        return;
      } catch (error) {
        if (turn > 4000) throw error;
        await act(() => new Promise((resolve) => setImmediate(resolve)));
      }
    }
  }
  const tick = (ms = REFRESH_MS) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });

  test('a colleague’s reply and status change on the open ticket are seen within one refresh', async () => {
    const id = await newTicket('Écran figé après la mise à jour');
    testRoute.ticketId = id;
    await show(<AgentTicketDetailScreen />);
    await answered(() => screen.getByRole('button', { name: 'Prendre en charge' }));
    await answered(() => screen.getByText('Aucun message. Répondez ci-dessous.'));

    await colleagueReplies(id, 'Le collègue a répondu.');
    await colleagueMoves(id, 'in_progress');
    await tick();

    await answered(() => screen.getByText('Le collègue a répondu.'));
    await answered(() => screen.getByRole('button', { name: 'Clôturer' }));
  });

  test('a colleague’s change is seen on the list within one refresh, and nothing is read in the background', async () => {
    const other = await newTicket('Colis abîmé');
    const id = await newTicket('Facture introuvable');
    await show(<AgentTicketsScreen />);
    await answered(() => expect(listedOf(id)?.status).toBe('open'));

    await colleagueMoves(other, 'closed');
    await tick();
    await answered(() => expect(listed()[0]).toMatchObject({ id: other, status: 'closed' }));
    expect(listed().filter((ticket) => ticket.id === other)).toHaveLength(1);

    await act(async () => focusManager.setFocused(false));
    await tick(); // a check already due runs out
    await colleagueReplies(id, 'Réponse pendant que l’app dort');
    const before = (await backend.requests()).length;
    await tick(5 * 60_000);
    expect(await restRequestsSince(before)).toEqual([]);

    await act(async () => focusManager.setFocused(true));
    await answered(() => expect(listed()[0]).toMatchObject({ id }));
    expect(listedOf(id)?.firstResponseAt).toBeDefined();
  });

  test('a change committed late, its time older than one already seen, is still seen', async () => {
    const late = await newTicket('Commit tardif');
    const seen = await newTicket('Vu en premier');
    await show(<AgentTicketsScreen />);
    await answered(() => expect(listed()[0]?.id).toBe(seen));

    await colleagueMoves(seen, 'in_progress');
    await tick();
    await answered(() => expect(listedOf(seen)?.status).toBe('in_progress'));
    // The late ticket's change carries a time 20 s before the one seen, as a transaction begun
    // earlier and committed now would.
    await writeWithTime(
      late,
      "status = 'closed'",
      "(select updated_at from public.core_support_tickets where id = $2) - interval '20 seconds'",
      [seen],
    );
    await tick();

    await answered(() => expect(listedOf(late)?.status).toBe('closed'));
    // Once, at the place its time gives it.
    const times = listed().map((ticket) => ticket.updatedAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(listed().filter((ticket) => ticket.id === late)).toHaveLength(1);
  });
  test('a quiet minute is eleven checks, one count of the tickets held and the counters; a ticket gone leaves at the next minute', async () => {
    const gone = await newTicket('Ticket effacé');
    await newTicket('Ticket qui reste');
    // A desk's tickets a minute apart, the newest two minutes ago: the last minute holds none.
    await pastTheTouch(
      `update public.core_support_tickets t
          set updated_at = now() - (n.rank + 1) * interval '1 minute'
         from (select id, row_number() over (order by updated_at desc, id desc) as rank
                 from public.core_support_tickets) n
        where n.id = t.id`,
    );
    const { services } = await show(<AgentTicketsScreen />);
    await answered(() => expect(listedOf(gone)).toBeDefined());
    const idle = () => answered(() => expect(services.client.isFetching()).toBe(0));
    await idle();
    let sent: { path: string; query: string }[] = [];
    const minute = async (beforeSweep?: () => Promise<void>) => {
      const before = (await backend.requests()).length;
      for (let check = 0; check < 12; check++) {
        if (check === 11) await beforeSweep?.();
        await tick();
        await idle();
      }
      sent = await restRequestsSince(before);
      return sent.map((request) => {
        if (request.path.endsWith('/rpc/core_support_ticket_counts')) return 'counters';
        if (!request.query.includes('select=id%2Cupdated_at')) return request.path;
        if (request.query.includes('limit=')) return 'count of the tickets held';
        return request.query.includes('or=') ? 'every ticket held' : 'check';
      });
    };
    const tally = (reads: string[]) =>
      Object.fromEntries(
        [...new Set(reads)].map((read) => [read, reads.filter((r) => r === read).length]),
      );

    const newestHeld = Math.max(...listed().map((ticket) => ticket.updatedAt.getTime()));
    expect(tally(await minute())).toEqual({
      check: 11,
      'count of the tickets held': 1,
      counters: 1,
    });
    expect(listedOf(gone)).toBeDefined();
    // Past the first, each check asks from a minute before the one before it, as the backend
    // dated its answer: nothing held is in that window, so a quiet check answers no row.
    const windows = sent
      .map((request) => /updated_at=gte\.([^&]+)/.exec(request.query)?.[1])
      .filter((since) => since !== undefined)
      .map((since) => Date.parse(decodeURIComponent(since)));
    expect(windows.slice(1).every((since) => since > newestHeld)).toBe(true);
    expect(windows[0]).toBeLessThanOrEqual(newestHeld);

    await backend.sql('delete from public.core_support_tickets where id = $1', [gone]);
    expect(tally(await minute())).toEqual({
      check: 11,
      'count of the tickets held': 1,
      'every ticket held': 1,
      counters: 1,
    });
    expect(listedOf(gone)).toBeUndefined();

    // More tickets moved than the count's read takes beside the last minute's: the whole
    // range is read at once, and each shows where its new time puts it.
    const oldest = listed().slice(-7);
    const reads = await minute(async () => {
      await backend.sql(
        "update public.core_support_tickets set priority = priority || '!' where id = any ($1::uuid[])",
        [oldest.map((ticket) => ticket.id)],
      );
    });
    expect(reads).toContain('every ticket held');
    expect(reads.filter((read) => read === 'check')).toHaveLength(11);
    for (const { id, updatedAt } of oldest)
      expect(listedOf(id)?.updatedAt.getTime()).toBeGreaterThan(updatedAt.getTime());
  });
});

describe('the whole queue', () => {
  const allIds = async () =>
    (
      await backend.sql<{ id: string }>(
        'select id from public.core_support_tickets order by updated_at desc, id desc',
      )
    ).map((row) => row.id);

  test('every ticket reached by scrolling, each once, while a colleague changes tickets between pages', async () => {
    for (let n = 0; n < 60; n++) await newTicket(`Lot ${n}`, { app: 'stride' });
    const total = (await allIds()).length;
    expect(total).toBeGreaterThan(200);
    await show(<AgentTicketsScreen />);
    await waitFor(() => expect(listed()).toHaveLength(100));

    let pages = 1;
    while (!screen.queryByText('Tous les tickets sont affichés.')) {
      // A colleague takes the oldest ticket of the agent's apps: one not read yet moves up.
      const [{ id }] = await backend.sql<{ id: string }>(
        `select id from public.core_support_tickets
          where app_source in ('bloom', 'stride') and status = 'open'
          order by updated_at asc limit 1`,
      );
      await colleagueMoves(id, 'in_progress');
      const held = listed().length;
      await fireEvent(screen.getByTestId('ticket-list'), 'onEndReached', { distanceFromEnd: 0 });
      await waitFor(() =>
        expect(
          listed().length > held || screen.queryByText('Tous les tickets sont affichés.'),
        ).toBeTruthy(),
      );
      pages += 1;
    }
    expect(pages).toBe(Math.ceil(total / 100));
    // A ticket that moved above the pages read is found by the next refresh.
    await waitFor(async () => expect(listed().map((t) => t.id)).toEqual(await allIds()), {
      timeout: 2 * REFRESH_MS,
      interval: 500,
    });
  });

  test('a search by the customer’s e-mail finds a ticket beyond the 100 newest', async () => {
    const id = await newTicket('Commande ancienne', { email: 'Ancien.Client@Exemple.fr' });
    await writeWithTime(id, "status = 'open'", "now() - interval '400 days'");
    await show(<AgentTicketsScreen />);
    await waitFor(() => expect(listed()).toHaveLength(100));
    expect(listedOf(id)).toBeUndefined();

    await fireEvent.changeText(
      screen.getByLabelText('Rechercher un ticket', { exact: true }),
      'ancien.client@',
    );

    await waitFor(() => expect(listed().map((t) => t.id)).toEqual([id]));
    expect(screen.getByText('Tous les tickets sont affichés.')).toBeTruthy();
  });

  test.each<[string, { status?: string; app?: string; search?: string; assignee?: string }]>([
    ['no filter', {}],
    ['"Clos"', { status: 'Clos' }],
    ['an app', { app: 'stride' }],
    ['"En cours" and an app', { status: 'En cours', app: 'pulse' }],
    ['a search', { search: 'paiement' }],
    ['"Mes tickets"', { assignee: 'Mes tickets' }],
    ['"Non attribués" and an app', { assignee: 'Non attribués', app: 'bloom' }],
  ])('the counters under %s are the database’s counts', async (_, filters) => {
    await show(<AgentTicketsScreen />);
    await waitFor(() => expect(listed().length).toBeGreaterThan(0));
    if (filters.status) await chooseFilter('Statut', filters.status);
    if (filters.app) await chooseFilter('App', filters.app);
    if (filters.assignee) await chooseFilter('Attribution', filters.assignee);
    if (filters.search) {
      await fireEvent.changeText(
        screen.getByLabelText('Rechercher un ticket', { exact: true }),
        filters.search,
      );
    }
    const where = [
      filters.app ? `app_source = '${filters.app}'` : 'true',
      filters.search
        ? `(subject ilike '%${filters.search}%' or user_email ilike '%${filters.search}%')`
        : 'true',
      filters.assignee === 'Mes tickets'
        ? "assigned_to = (select id from auth.users where email = 'admin@varkel.test')"
        : filters.assignee
          ? 'assigned_to is null'
          : 'true',
    ].join(' and ');
    const [counts] = await backend.sql<{ open: number; in_progress: number }>(
      `select count(*) filter (where status = 'open')::int as open,
              count(*) filter (where status = 'in_progress')::int as in_progress
         from public.core_support_tickets where ${where}`,
    );
    expect(counts.open + counts.in_progress).toBeGreaterThan(0);
    // Both at once: a chip may still show the counts of the filters chosen a moment before.
    await waitFor(() => {
      expect(screen.getByText(`Ouverts : ${counts.open}`)).toBeTruthy();
      expect(screen.getByText(`En cours : ${counts.in_progress}`)).toBeTruthy();
    });
  });
});

describe('the agent’s own work, shown at once', () => {
  async function listAndDetail(id: string) {
    testRoute.ticketId = id;
    const shown = await show(
      <>
        <AgentTicketsScreen />
        <AgentTicketDetailScreen />
      </>,
    );
    await screen.findByRole('button', { name: 'Prendre en charge' });
    await waitFor(() => expect(listedOf(id)).toBeDefined());
    return shown;
  }

  test('after a reply, the card shows its new time and no " · sans réponse", at its place', async () => {
    const id = await newTicket('Réponse attendue');
    await newTicket('Plus récent');
    await listAndDetail(id);
    const before = listedOf(id);
    expect(before?.firstResponseAt).toBeUndefined();
    expect(listed()[0].id).not.toBe(id);

    await fireEvent.changeText(screen.getByPlaceholderText('Votre réponse…'), 'Nous regardons.');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));

    // Sooner than any refresh could (one is 5 s away).
    await waitFor(() => expect(listed()[0].id).toBe(id), { timeout: 2_000 });
    expect(listedOf(id)?.firstResponseAt).toBeDefined();
    expect(listedOf(id)!.updatedAt.getTime()).toBeGreaterThan(before!.updatedAt.getTime());
  });

  test('a status change on a slow network, a list read under way: the card ends right', async () => {
    const id = await newTicket('Clôture sur réseau lent');
    await listAndDetail(id);
    await backend.setLatency(1_500);
    try {
      // A read of the whole list starts before the change, and answers after it.
      await fireEvent(screen.getByTestId('ticket-list'), 'refresh');
      await fireEvent.press(screen.getByRole('button', { name: 'Prendre en charge' }));
      await screen.findByText('Statut mis à jour : in_progress', undefined, { timeout: 10_000 });
      expect(listedOf(id)?.status).toBe('in_progress');
      // Every read under way has answered by now: none put the old status back.
      await act(() => new Promise((resolve) => setTimeout(resolve, 4_000)));
      expect(listedOf(id)?.status).toBe('in_progress');
      expect(listed().filter((ticket) => ticket.id === id)).toHaveLength(1);
    } finally {
      await backend.setLatency(0);
    }
  });
});
