import { AuthEventStream } from '@/core/network/auth_events';
import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { errorText } from '@/core/network/error_text';
import { LoadState } from '@/core/state/load_state';
import { authServices } from './auth_services';
import {
  AgentAuthException,
  AgentProfile,
  agentProfileFromRow,
  AgentProfileNotifier,
  isActiveAgentRow,
  SignInRefusalHolder,
  SupportAuthRepository,
} from './support_auth';
import { FakeBackend, type Answer } from '@/testing/fake_backend';
import { deferred, failure, type Deferred } from '@/testing/promises';
import { DEMO_PASSWORD } from '../../../../local-backend/database/demo_accounts';

// The real supabase-js client and backend layer, with only the HTTP answers stubbed.
jest.mock('@/core/network/supabase_bootstrap', () => {
  const { createClient } = jest.requireActual('@supabase/supabase-js');
  const { AuthEventStream: Stream } = jest.requireActual('@/core/network/auth_events');
  const authEvents = new Stream();
  const client = createClient('http://127.0.0.1:54321', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: jest.requireActual('ws') },
    db: { retry: false },
  });
  client.auth.onAuthStateChange((event: string, session: unknown) =>
    authEvents.emit({ event, session }),
  );
  return { SupabaseBootstrap: { client, authEvents } };
});

const userId = '0b6f7c3e-1d2a-4c55-9d0e-5a9f4f1d2e01';
const activeRow = {
  id: userId,
  email: 'agent@varkel.test',
  role: 'agent',
  assigned_apps: ['bloom', 'stride'],
  is_active: true,
};
const session = {
  access_token: 'access-token',
  refresh_token: 'refresh-token',
  token_type: 'bearer',
  expires_in: 3600,
  user: { id: userId, aud: 'authenticated', email: 'agent@varkel.test' },
};
const invalidCredentials: Answer = {
  status: 400,
  body: { code: 'invalid_credentials', msg: 'Invalid login credentials' },
};

let replies: { token: Answer; agents: Answer; logout: Answer };
let backend: FakeBackend;

beforeEach(async () => {
  replies = {
    token: { status: 200, body: session },
    agents: { status: 200, body: [activeRow] },
    logout: { status: 204 },
  };
  backend = new FakeBackend()
    .on('POST', '/auth/v1/token', () => replies.token)
    .on('POST', '/auth/v1/logout', () => replies.logout)
    .on('GET', '/rest/v1/core_support_agents', () => replies.agents);
  global.fetch = backend.fetch;
  if (SupabaseBootstrap.authEvents.currentUser) {
    await SupabaseBootstrap.client.auth.signOut({ scope: 'local' });
  }
  backend.forgetRequests();
});

const signedIn = () => SupabaseBootstrap.authEvents.currentUser !== null;
const paths = () => backend.requests.map((request) => `${request.method} ${request.url.pathname}`);

describe('agent row rules', () => {
  test.each([
    ['the boolean true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['a missing value', undefined, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
  ])('is_active as %s counts as active: %s', (_, isActive, expected) => {
    expect(isActiveAgentRow({ ...activeRow, is_active: isActive })).toBe(expected);
  });

  test.each([
    ['a full row', {}, 'agent@varkel.test', 'agent', ['bloom', 'stride'], false],
    ['email null', { email: null }, '', 'agent', ['bloom', 'stride'], false],
    ['email missing', { email: undefined }, '', 'agent', ['bloom', 'stride'], false],
    ['role null', { role: null }, 'agent@varkel.test', 'agent', ['bloom', 'stride'], false],
    [
      'role super_admin',
      { role: 'super_admin' },
      'agent@varkel.test',
      'super_admin',
      ['bloom', 'stride'],
      true,
    ],
    [
      'role Super_Admin',
      { role: 'Super_Admin' },
      'agent@varkel.test',
      'Super_Admin',
      ['bloom', 'stride'],
      false,
    ],
    ['assigned_apps null', { assigned_apps: null }, 'agent@varkel.test', 'agent', [], false],
    [
      'assigned_apps [3, "bloom"]',
      { assigned_apps: [3, 'bloom'] },
      'agent@varkel.test',
      'agent',
      ['3', 'bloom'],
      false,
    ],
  ])('%s', (_, change, email, role, apps, isSuperAdmin) => {
    const profile = agentProfileFromRow({ ...activeRow, ...change });
    expect(profile).toEqual(new AgentProfile(email, role, apps));
    expect(profile.isSuperAdmin).toBe(isSuperAdmin);
  });

  test.each([
    ['id a number', { id: 42 }, 'Colonne "id" : texte attendu, trouvé 42.'],
    ['id missing', { id: undefined }, 'Colonne "id" : texte attendu, trouvé null.'],
    ['email a number', { email: 5 }, 'Colonne "email" : texte ou null attendu, trouvé 5.'],
    ['role a boolean', { role: true }, 'Colonne "role" : texte ou null attendu, trouvé true.'],
    [
      'assigned_apps a text',
      { assigned_apps: 'bloom' },
      'Colonne "assigned_apps" : tableau ou null attendu, trouvé "bloom".',
    ],
    [
      'assigned_apps an object',
      { assigned_apps: { 0: 'bloom' } },
      'Colonne "assigned_apps" : tableau ou null attendu, trouvé {"0":"bloom"}.',
    ],
  ])('%s is a type error naming the column and what it held', (_, change, message) => {
    const build = () => agentProfileFromRow({ ...activeRow, ...change });
    expect(build).toThrow(TypeError);
    expect(build).toThrow(message);
  });

  test('a profile cannot be edited in place', () => {
    const profile = agentProfileFromRow(activeRow);
    expect(() => profile.assignedApps.push('pulse')).toThrow(TypeError);
  });
});

test('AgentAuthException shows its message alone', () => {
  const error = new AgentAuthException('Ce compte agent est désactivé.');
  expect(error).toBeInstanceOf(Error);
  expect(error).toBeInstanceOf(AgentAuthException);
  expect(String(error)).toBe('Ce compte agent est désactivé.');
  expect(errorText(error)).toBe('Ce compte agent est désactivé.');
});

describe('SupportAuthRepository.signIn', () => {
  const repository = new SupportAuthRepository();

  test('signs in with the trimmed e-mail and the password as typed, then reads the agent row', async () => {
    const profile = await repository.signIn('  agent@varkel.test \n', ' secret ');

    expect(profile).toEqual(new AgentProfile('agent@varkel.test', 'agent', ['bloom', 'stride']));
    expect(paths()).toEqual(['POST /auth/v1/token', 'GET /rest/v1/core_support_agents']);
    expect(backend.requests[0].body).toMatchObject({
      email: 'agent@varkel.test',
      password: ' secret ',
    });
    const read = backend.requests[1];
    expect(Object.fromEntries(read.url.searchParams)).toEqual({
      select: 'id,email,role,assigned_apps,is_active',
      id: `eq.${userId}`,
    });
    expect(read.headers.accept).toBe('application/json');
    expect(read.headers.authorization).toBe('Bearer access-token');
    expect(signedIn()).toBe(true);
  });

  test.each([
    ['no agent row', [], "Ce compte n'est pas un agent support."],
    ['an inactive row', [{ ...activeRow, is_active: false }], 'Ce compte agent est désactivé.'],
    ['is_active as text', [{ ...activeRow, is_active: 'true' }], 'Ce compte agent est désactivé.'],
    // Nothing else of an inactive row is read, so its mistyped id is no type error.
    [
      'an inactive row with a bad id',
      [{ id: 42, is_active: null }],
      'Ce compte agent est désactivé.',
    ],
  ])('%s: signed out again, then refused', async (_, rows, message) => {
    const events: string[] = [];
    SupabaseBootstrap.authEvents.listen(({ event }) => events.push(event));
    replies.agents = { status: 200, body: rows };

    const error = await failure(repository.signIn('agent@varkel.test', DEMO_PASSWORD));

    expect(error).toBeInstanceOf(AgentAuthException);
    expect(String(error)).toBe(message);
    expect(paths()).toEqual([
      'POST /auth/v1/token',
      'GET /rest/v1/core_support_agents',
      'POST /auth/v1/logout',
    ]);
    expect(backend.requests[2].url.searchParams.get('scope')).toBe('local');
    expect(signedIn()).toBe(false);
    expect(events).toContain('SIGNED_OUT');
  });

  test('a failing sign-out takes the place of the refusal, and the session is gone anyway', async () => {
    replies.agents = { status: 200, body: [] };
    replies.logout = { status: 500, body: { code: 'unexpected_failure', msg: 'boom' } };

    const error = await failure(repository.signIn('agent@varkel.test', DEMO_PASSWORD));

    expect(error).not.toBeInstanceOf(AgentAuthException);
    expect(errorText(error)).toBe(
      'AuthRetryableFetchError(message: boom, statusCode: 500, code: null)',
    );
    expect(signedIn()).toBe(false);
  });

  test('a refused password passes the auth error through and reads nothing', async () => {
    replies.token = invalidCredentials;

    const error = await failure(repository.signIn('agent@varkel.test', 'wrong'));

    expect(errorText(error)).toBe(
      'AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
    );
    expect(paths()).toEqual(['POST /auth/v1/token']);
    expect(signedIn()).toBe(false);
  });

  test('an accepted answer without a user is refused with no sign-out call', async () => {
    replies.token = { status: 200, body: {} };

    const error = await failure(repository.signIn('agent@varkel.test', DEMO_PASSWORD));

    expect(error).toBeInstanceOf(AgentAuthException);
    expect(String(error)).toBe('Connexion impossible. Vérifiez vos identifiants.');
    expect(paths()).toEqual(['POST /auth/v1/token']);
    expect(signedIn()).toBe(false);
  });

  test.each([
    [
      'a failed read passes the database error through',
      { status: 500, body: { message: 'down', code: 'XX000', details: 'd', hint: 'h' } },
      'PostgrestError(message: down, code: XX000, details: d, hint: h)',
    ],
    [
      'several rows are a database error',
      { status: 200, body: [activeRow, activeRow] },
      expect.stringContaining('code: PGRST116'),
    ],
    [
      'a mistyped active row is a type error',
      { status: 200, body: [{ ...activeRow, role: 7 }] },
      expect.stringContaining('TypeError'),
    ],
  ])('%s; the user stays signed in', async (_, agents, text) => {
    replies.agents = agents;

    const error = await failure(repository.signIn('agent@varkel.test', DEMO_PASSWORD));

    expect(errorText(error)).toEqual(text);
    expect(paths()).not.toContain('POST /auth/v1/logout');
    expect(signedIn()).toBe(true);
  });
});

describe('SupportAuthRepository.loadCurrentAgent and signOut', () => {
  const repository = new SupportAuthRepository();

  test('nobody signed in: none, without any request', async () => {
    await expect(repository.loadCurrentAgent()).resolves.toBeNull();
    expect(backend.requests).toEqual([]);
  });

  test.each([
    ['an active row gives the profile', [{ ...activeRow, role: 'super_admin' }], true],
    ['no row gives none', [], false],
    ['an inactive row gives none', [{ ...activeRow, is_active: 1 }], false],
  ])('%s and leaves the user signed in', async (_, rows, hasProfile) => {
    await repository.signIn('agent@varkel.test', DEMO_PASSWORD);
    replies.agents = { status: 200, body: rows };
    backend.forgetRequests();

    const profile = await repository.loadCurrentAgent();

    expect(profile?.isSuperAdmin ?? false).toBe(hasProfile);
    expect(profile === null).toBe(!hasProfile);
    expect(paths()).toEqual(['GET /rest/v1/core_support_agents']);
    expect(signedIn()).toBe(true);
  });

  test('a failed read passes through', async () => {
    await repository.signIn('agent@varkel.test', DEMO_PASSWORD);
    replies.agents = {
      status: 400,
      body: { message: 'bad', code: '42703', details: null, hint: null },
    };

    const error = await failure(repository.loadCurrentAgent());

    expect(errorText(error)).toMatch(/^PostgrestError\(message: bad, code: 42703, details: /);
    expect(signedIn()).toBe(true);
  });

  test('signOut ends the session locally', async () => {
    await repository.signIn('agent@varkel.test', DEMO_PASSWORD);
    backend.forgetRequests();

    await repository.signOut();

    expect(paths()).toEqual(['POST /auth/v1/logout']);
    expect(backend.requests[0].url.searchParams.get('scope')).toBe('local');
    expect(signedIn()).toBe(false);
  });
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AgentProfileNotifier', () => {
  const alice = new AgentProfile('alice@varkel.test', 'agent', ['bloom']);
  const bob = new AgentProfile('bob@varkel.test', 'super_admin', []);
  let loads: Deferred<AgentProfile | null>[];
  let repository: SupportAuthRepository;
  let stream: AuthEventStream;

  beforeEach(() => {
    loads = [];
    repository = new SupportAuthRepository();
    jest.spyOn(repository, 'loadCurrentAgent').mockImplementation(() => {
      const load = deferred<AgentProfile | null>();
      loads.push(load);
      return load.promise;
    });
    stream = new AuthEventStream();
  });

  function create() {
    const notifier = new AgentProfileNotifier(repository, (onEvent, onError) =>
      stream.listen(onEvent, onError),
    );
    const seen: LoadState<AgentProfile | null>[] = [];
    notifier.subscribe(() => seen.push(notifier.state));
    return { notifier, seen };
  }

  test('starts loading and runs its first load at creation', async () => {
    const { notifier } = create();
    expect(notifier.state).toEqual(LoadState.loading());
    expect(loads).toHaveLength(1);

    loads[0].resolve(alice);
    await flush();
    expect(notifier.state).toEqual(LoadState.ready(alice));
  });

  test('a load goes straight to its outcome, without passing through loading', async () => {
    const { notifier, seen } = create();
    loads[0].resolve(alice);
    await flush();

    const reload = notifier.load();
    await flush();
    expect(notifier.state).toEqual(LoadState.ready(alice));
    loads[1].resolve(null);
    await reload;

    expect(seen).toEqual([LoadState.ready(alice), LoadState.ready(null)]);
  });

  test('a failed load becomes the failed state with no value and never throws', async () => {
    const { notifier } = create();
    loads[0].resolve(alice);
    await flush();
    const error = new TypeError('network down');

    const reload = notifier.load();
    loads[1].reject(error);
    await expect(reload).resolves.toBeUndefined();
    expect(notifier.state).toEqual(LoadState.failed(error));

    const again = notifier.load();
    loads[2].resolve(bob);
    await again;
    expect(notifier.state).toEqual(LoadState.ready(bob));
  });

  test('a sign-out event during a load begun for nobody gives none at once; the load then replaces it', async () => {
    const { notifier, seen } = create();
    loads[0].resolve(alice);
    await flush();
    const reload = notifier.load();

    stream.emit({ event: 'SIGNED_OUT', session: null });
    await flush();
    expect(notifier.state).toEqual(LoadState.ready(null));

    loads[1].resolve(bob);
    await reload;
    expect(seen).toEqual([LoadState.ready(alice), LoadState.ready(null), LoadState.ready(bob)]);
  });

  test('two overlapping loads: the one that finishes last decides', async () => {
    const { notifier } = create();
    const second = notifier.load();

    loads[1].resolve(bob);
    await second;
    expect(notifier.state).toEqual(LoadState.ready(bob));
    loads[0].resolve(alice);
    await flush();

    expect(notifier.state).toEqual(LoadState.ready(alice));
  });

  test.each(['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED'] as const)(
    '%s changes nothing and starts no load',
    async (event) => {
      const { notifier, seen } = create();
      stream.emit({ event, session: null });
      await flush();

      expect(seen).toEqual([]);
      expect(notifier.state).toEqual(LoadState.loading());
      expect(loads).toHaveLength(1);
    },
  );

  test('an error on the stream changes nothing and later events still arrive', async () => {
    const { notifier, seen } = create();
    stream.emitError(new Error('refresh failed'));
    await flush();
    expect(seen).toEqual([]);

    stream.emit({ event: 'SIGNED_OUT', session: null });
    await flush();
    expect(notifier.state).toEqual(LoadState.ready(null));
  });

  test('created after a sign-out: the replayed event gives none, and so does the first load', async () => {
    stream.emit({ event: 'SIGNED_OUT', session: null });
    const { notifier, seen } = create();
    await flush();
    expect(notifier.state).toEqual(LoadState.ready(null));

    loads[0].resolve(null);
    await flush();
    expect(seen).toEqual([LoadState.ready(null), LoadState.ready(null)]);
  });

  describe("loads around a sign-out never bring the previous agent's profile back", () => {
    let signedInAs: string | null;
    const createFor = (userId: string) => {
      signedInAs = userId;
      return new AgentProfileNotifier(
        repository,
        (onEvent, onError) => stream.listen(onEvent, onError),
        () => signedInAs,
      );
    };
    const signOut = async () => {
      signedInAs = null;
      stream.emit({ event: 'SIGNED_OUT', session: null });
      await flush();
    };

    type LateEnd = (load: Deferred<AgentProfile | null>) => void;
    const lateEnds: [string, LateEnd][] = [
      ["with alice's profile", (load) => load.resolve(alice)],
      ['with a failure', (load) => load.reject(new TypeError('Network request failed'))],
    ];

    test.each(lateEnds)(
      "alice's load ends after her sign-out and bob's load (%s): bob's profile stays",
      async (_label, endLate) => {
        const notifier = createFor('alice');
        await signOut();
        // The sign-out action's own reload, for nobody.
        const reload = notifier.load();
        loads[1].resolve(null);
        await reload;
        signedInAs = 'bob';
        const bobsLoad = notifier.load();
        loads[2].resolve(bob);
        await bobsLoad;

        endLate(loads[0]);
        await flush();
        expect(notifier.state).toEqual(LoadState.ready(bob));
      },
    );

    test.each(lateEnds)(
      "alice's load ends after her sign-out (%s): nobody's profile is shown",
      async (_label, endLate) => {
        const notifier = createFor('alice');
        const reload = notifier.load();
        await signOut();

        endLate(loads[0]);
        endLate(loads[1]);
        await reload;
        expect(notifier.state).toEqual(LoadState.ready(null));
      },
    );

    test('alice out and in again meanwhile: the load of her ended session publishes nothing', async () => {
      const notifier = createFor('alice');
      await signOut();
      signedInAs = 'alice';
      const freshLoad = notifier.load();
      const now = new AgentProfile('alice@varkel.test', 'agent', ['bloom', 'pulse']);
      loads[1].resolve(now);
      await freshLoad;

      loads[0].resolve(alice);
      await flush();
      expect(notifier.state).toEqual(LoadState.ready(now));
    });

    test('two overlapping loads of one session: the one that finishes last still decides', async () => {
      const notifier = createFor('alice');
      const second = notifier.load();
      loads[1].resolve(alice);
      await second;
      const renamed = new AgentProfile('alice@varkel.test', 'agent', ['stride']);
      loads[0].resolve(renamed);
      await flush();
      expect(notifier.state).toEqual(LoadState.ready(renamed));
    });
  });
});

describe('the services of a launch', () => {
  test('the profile state is made once, on first use, from the account service given', async () => {
    const repository = new SupportAuthRepository();
    const loadCurrentAgent = jest.spyOn(repository, 'loadCurrentAgent').mockResolvedValue(null);
    const services = authServices(repository);
    await flush();
    expect(loadCurrentAgent).not.toHaveBeenCalled();

    const profile = services.profile;
    await flush();

    expect(services.profile).toBe(profile);
    expect(services.repository).toBe(repository);
    expect(loadCurrentAgent).toHaveBeenCalledTimes(1);
    expect(profile.state).toEqual(LoadState.ready(null));
    expect(authServices(repository).profile).not.toBe(profile);
  });
});

describe('SignInRefusalHolder', () => {
  test('holds a refusal that left nobody signed in, for one taker', () => {
    const holder = new SignInRefusalHolder(() => false);
    const changes = jest.fn();
    holder.subscribe(changes);

    holder.hold('Ce compte agent est désactivé.');

    expect(changes).toHaveBeenCalledTimes(1);
    expect(holder.take()).toBe('Ce compte agent est désactivé.');
    expect(holder.take()).toBeNull();
  });

  test('drops a failure that left the user signed in: no sign-in screen is coming', () => {
    const holder = new SignInRefusalHolder(() => true);
    holder.hold('PostgrestError(message: down, code: XX000, details: d, hint: h)');
    expect(holder.take()).toBeNull();
  });

  test('clear forgets a held refusal', () => {
    const holder = new SignInRefusalHolder(() => false);
    holder.hold("Ce compte n'est pas un agent support.");
    holder.clear();
    expect(holder.take()).toBeNull();
  });
});
