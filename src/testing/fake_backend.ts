/**
 * The one stand-in for the backend in tests that run the real supabase-js: it takes the place of
 * fetch, answers by route and records every request exactly as it would go out.
 */

export type RecordedRequest = {
  method: string;
  url: URL;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** Decoded when it is JSON. */
  body: unknown;
  /** As sent, where the order of members matters. */
  bodyText: string | null;
  signal: AbortSignal | null;
};

export type Answer =
  { status: number; body?: unknown; headers?: Record<string, string> } | 'transport failure';
type AnswerOrReply = Answer | ((request: RecordedRequest) => Answer);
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
  on(method: string, path: string, answer: AnswerOrReply): this {
    return this.add(
      (request) => request.method === method && request.url.pathname === path,
      answer,
    );
  }

  /** Like `on`, for every request whose path starts with `prefix`, whatever its method. */
  under(prefix: string, answer: AnswerOrReply): this {
    return this.add((request) => request.url.pathname.startsWith(prefix), answer);
  }

  private add(matches: (request: RecordedRequest) => boolean, answer: AnswerOrReply): this {
    this.routes.unshift((request) =>
      matches(request) ? (typeof answer === 'function' ? answer(request) : answer) : undefined,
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
      headers: {
        'Content-Type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
        ...answer.headers,
      },
    });
  };

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.pathname === path);
  }

  forgetRequests(): void {
    this.requests.length = 0;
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
  const bodyText = typeof init?.body === 'string' ? init.body : null;
  let body: unknown = init?.body ?? null;
  if (bodyText !== null) {
    try {
      body = JSON.parse(bodyText);
    } catch {
      // not JSON: kept as text
    }
  }
  const method = (init?.method ?? 'GET').toUpperCase();
  return { method, url, headers, body, bodyText, signal: init?.signal ?? null };
}
