import { AppState } from 'react-native';
import WebSocket from 'ws';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { FakeBackend, sessionFixture, type RecordedRequest } from './fake_backend';

// The real backend client, with the network replaced at the fetch level: what is recorded here
// is exactly what would go out.

export const baseUrl = 'http://127.0.0.1:9';
export const ticketSelect =
  'select=id%2Csubject%2Cstatus%2Cpriority%2Ccategory%2Capp_source%2Cuser_email%2Ccreated_at%2Cupdated_at%2Cfirst_response_at%2Cassigned_to%2Clast_message_at%2Clast_message_by%2Cassigned_by';
export const messageSelect = 'select=id%2Ccontent%2Cis_support_agent%2Csender_id%2Ccreated_at';
/** The agent a sign-in of these tests gives, whatever the e-mail and password. */
export const agentId = '00000000-0000-4000-8000-00000000000a';

export type Sent = {
  method: string;
  url: string;
  body?: string;
  signal?: AbortSignal | null;
  /** Recorded only when the request sends one. */
  prefer?: string;
};
export type DatabaseAnswer = { status: number; body?: unknown; contentRange?: string };

function asSent(request: RecordedRequest): Sent {
  const { method, url, bodyText, signal, headers } = request;
  const sent: Sent = { method, url: url.href, body: bodyText ?? undefined, signal };
  if (headers.prefer !== undefined) sent.prefer = headers.prefer;
  return sent;
}

/**
 * For a test file: the app's backend client on a recording network. Before each test nothing is
 * recorded and the database answers an empty list; `database.answer` sets what it answers.
 */
export function recordedRequests() {
  const database = { answer: (): DatabaseAnswer => ({ status: 200, body: [] }) };
  const backend = new FakeBackend()
    .on('POST', '/auth/v1/token', { status: 200, body: sessionFixture({ userId: agentId }) })
    .under('/rest/v1/', () => {
      const { status, body, contentRange } = database.answer();
      return {
        status,
        body,
        headers: contentRange ? { 'Content-Range': contentRange } : undefined,
      };
    });

  beforeAll(async () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = baseUrl;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon-key';
    globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
    global.fetch = backend.fetch;
    await SupabaseBootstrap.init();
  });

  afterAll(() => {
    // A signed-in session keeps its refresh timer going while the app is in the foreground.
    for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (type === 'change') listener('background');
    }
  });

  beforeEach(() => {
    backend.forgetRequests();
    database.answer = () => ({ status: 200, body: [] });
  });

  return {
    /** The database requests, as they went out. */
    sent: (): Sent[] =>
      backend.requests
        .filter((request) => request.url.pathname.startsWith('/rest/v1/'))
        .map(asSent),
    database,
  };
}
