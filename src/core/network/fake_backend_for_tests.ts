/**
 * A fetch stand-in for tests of the backend client: answers by route and records every request
 * that the real supabase-js sends.
 */

export type RecordedRequest = {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
};

export type Answer = { status: number; body?: unknown } | 'transport failure';
type Route = (request: RecordedRequest) => Answer | undefined;

export const TEST_BACKEND_URL = 'https://varkeltest.supabase.co';
// Shaped like an anon key (three base64url segments); it opens nothing.
export const TEST_ANON_KEY = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ role: 'anon' })}.c2ln`;

function encode(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export function accessToken(userId: string, expiresAt: number): string {
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: userId, exp: expiresAt, role: 'authenticated' })}.c2ln`;
}

export function sessionFixture({
  userId = 'user-1',
  email = 'agent@varkel.test',
  expiresInSeconds = 3600,
  refreshToken = 'refresh-token-of-user-1',
} = {}) {
  const expiresAt = Math.floor(Date.now() / 1000) + expiresInSeconds;
  return {
    access_token: accessToken(userId, expiresAt),
    token_type: 'bearer',
    expires_in: expiresInSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: {
      id: userId,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      app_metadata: {},
      user_metadata: {},
      created_at: '2025-01-01T00:00:00Z',
    },
  };
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  /** Later routes win; a route that returns undefined passes the request on. */
  on(method: string, path: string, answer: Answer | ((request: RecordedRequest) => Answer)): this {
    this.routes.unshift((request) =>
      request.method === method && request.url.pathname === path
        ? typeof answer === 'function'
          ? answer(request)
          : answer
        : undefined,
    );
    return this;
  }

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = toRecorded(input, init);
    this.requests.push(request);
    const answer = this.routes.map((route) => route(request)).find((a) => a !== undefined) ?? {
      status: 404,
      body: { message: 'no route in the fake backend' },
    };
    if (answer === 'transport failure') throw new TypeError('Network request failed');
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      // Auth answers carry the API version; supabase-js reads error codes only with it.
      headers: { 'Content-Type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    });
  };

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.pathname === path);
  }
}

function toRecorded(input: RequestInfo | URL, init?: RequestInit): RecordedRequest {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, key) => {
    headers[key] = value;
  });
  let body: unknown = init?.body ?? null;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // not JSON: kept as text
    }
  }
  return { method: (init?.method ?? 'GET').toUpperCase(), url, headers, body };
}
