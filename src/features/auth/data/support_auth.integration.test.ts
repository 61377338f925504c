import { startTestBackend, type TestBackend } from '../../../../local-backend/testing/harness';
import { currentUser } from '@/core/network/backend';
import { errorText } from '@/core/network/error_text';
import { LoadState } from '@/core/state/load_state';
import {
  AgentAuthException,
  AgentProfile,
  AgentProfileNotifier,
  SupportAuthRepository,
} from './support_auth';
import { connectAppTo, sendAppToBackground } from '@/testing/app_on_test_backend';
import { failure } from '@/testing/promises';
import { DEMO_PASSWORD } from '../../../../local-backend/database/demo_accounts';

// The backend client's session storage needs the device store, absent under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const password = DEMO_PASSWORD;
const repository = new SupportAuthRepository();
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await connectAppTo(backend);
}, 120_000);

afterAll(async () => {
  // The session's refresh cadence runs while the app is in the foreground.
  sendAppToBackground();
  await backend?.stop();
});

afterEach(async () => {
  if (currentUser()) await repository.signOut();
});

/** What the backend received while `action` ran, as "METHOD /path". */
async function requestsDuring(action: () => Promise<unknown>): Promise<string[]> {
  const before = (await backend.requests()).length;
  await action().catch(() => {});
  return (await backend.requests()).slice(before).map((r) => `${r.method} ${r.path.split('?')[0]}`);
}

describe('signIn against the local backend', () => {
  test.each([
    ['agent@varkel.test', new AgentProfile('agent@varkel.test', 'agent', ['bloom', 'stride'])],
    [
      '  admin@varkel.test ',
      new AgentProfile('admin@varkel.test', 'super_admin', ['bloom', 'stride', 'pulse']),
    ],
  ])('%s gets a profile and stays signed in', async (email, profile) => {
    const signedIn = await repository.signIn(email, password);

    expect(signedIn).toEqual(profile);
    expect(currentUser()?.email).toBe(email.trim());
    await expect(repository.loadCurrentAgent()).resolves.toEqual(profile);
  });

  test.each([
    ['inactive@varkel.test', 'Ce compte agent est désactivé.'],
    ['customer@varkel.test', "Ce compte n'est pas un agent support."],
  ])('%s is signed out again and refused', async (email, message) => {
    let error: unknown;
    const sent = await requestsDuring(async () => {
      error = await failure(repository.signIn(email, password));
    });

    expect(error).toBeInstanceOf(AgentAuthException);
    expect(String(error)).toBe(message);
    expect(currentUser()).toBeNull();
    expect(sent).toEqual([
      'POST /auth/v1/token',
      'GET /rest/v1/core_support_agents',
      'POST /auth/v1/logout',
    ]);
  });

  test('a wrong password leaves nobody signed in and shows the auth error', async () => {
    const error = await failure(repository.signIn('agent@varkel.test', `${password} `));

    expect(errorText(error)).toBe(
      'AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
    );
    expect(currentUser()).toBeNull();
  });

  test('an accepted answer without a user is refused with no sign-out call', async () => {
    const nodeFetch = global.fetch;
    // The service's answer to the password sign-in reaches the client stripped of its content.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await nodeFetch(input, init);
      if (!String(input).includes('/auth/v1/token')) return response;
      return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch;
    let error: unknown;
    try {
      const sent = await requestsDuring(async () => {
        error = await failure(repository.signIn('agent@varkel.test', password));
      });
      expect(sent).toEqual(['POST /auth/v1/token']);
    } finally {
      global.fetch = nodeFetch;
    }

    expect(error).toBeInstanceOf(AgentAuthException);
    expect(String(error)).toBe('Connexion impossible. Vérifiez vos identifiants.');
    expect(currentUser()).toBeNull();
  });

  test('a failed agent read passes the database error through and the user stays signed in', async () => {
    await backend.failNextReads(1, 500);

    const error = await failure(repository.signIn('agent@varkel.test', password));

    expect(errorText(error)).toMatch(
      /^PostgrestError\(message: .*, code: .*, details: .*, hint: .*\)$/,
    );
    expect(currentUser()?.email).toBe('agent@varkel.test');
  });
});

describe('loadCurrentAgent and signOut against the local backend', () => {
  test('nobody signed in: none, and no request', async () => {
    let profile: AgentProfile | null | undefined;
    const sent = await requestsDuring(async () => {
      profile = await repository.loadCurrentAgent();
    });

    expect(profile).toBeNull();
    expect(sent).toEqual([]);
  });

  test('an agent deactivated meanwhile gets none and stays signed in', async () => {
    await repository.signIn('agent@varkel.test', password);
    await backend.sql(
      "update core_support_agents set is_active = false where email = 'agent@varkel.test'",
    );
    try {
      await expect(repository.loadCurrentAgent()).resolves.toBeNull();
      expect(currentUser()).not.toBeNull();
    } finally {
      await backend.sql(
        "update core_support_agents set is_active = true where email = 'agent@varkel.test'",
      );
    }
  });

  test('the profile state follows a sign-in reload and the sign-out event', async () => {
    await repository.signIn('agent@varkel.test', password);
    const notifier = new AgentProfileNotifier(repository);
    await notifier.load();
    expect(notifier.state).toEqual(
      LoadState.ready(new AgentProfile('agent@varkel.test', 'agent', ['bloom', 'stride'])),
    );

    const sent = await requestsDuring(() => repository.signOut());
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(sent).toEqual(['POST /auth/v1/logout']);
    expect(currentUser()).toBeNull();
    expect(notifier.state).toEqual(LoadState.ready(null));
  });
});
