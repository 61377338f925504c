import net from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { DEMO_PASSWORD } from '../database/demo_accounts';
import type { TestBackend } from './harness';

/** A supabase-js client as the app builds it, with the session kept in memory only. */
export function newClient(backend: TestBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // A failed read is answered at once, not after the client's back-off.
    db: { retry: false },
    realtime: { transport: WebSocket as never },
  });
}

export async function signedInClient(
  backend: TestBackend,
  email: string,
  password = DEMO_PASSWORD,
): Promise<SupabaseClient> {
  const client = newClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** A raw request, for what supabase-js would never send. */
export async function rawRequest(
  backend: TestBackend,
  pathAndQuery: string,
  init: RequestInit & { apikey?: string | null; token?: string } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const { apikey = backend.anonKey, token, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (apikey !== null && !headers.has('apikey')) headers.set('apikey', apikey);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  const response = await fetch(`${backend.url}${pathAndQuery}`, { ...rest, headers });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // Not JSON: the text itself is what the test looks at.
  }
  return { status: response.status, body, headers: response.headers };
}

/** A raw request to the token endpoint: a grant and its JSON body. */
export function tokenRequest(
  backend: TestBackend,
  grantType: 'password' | 'refresh_token',
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
) {
  return rawRequest(backend, `/auth/v1/token?grant_type=${grantType}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

export async function accessTokenOf(backend: TestBackend, email: string): Promise<string> {
  const { body } = await tokenRequest(backend, 'password', { email, password: DEMO_PASSWORD });
  return (body as { access_token: string }).access_token;
}

export type RawConnection = { socket: net.Socket; closed: Promise<void>; received: () => string };

/**
 * A raw connection to the gateway from `localAddress` (another loopback address stands for
 * another client); `closed` settles when the gateway (or anything) ends it.
 */
export function rawConnection(
  backend: Pick<TestBackend, 'url'>,
  localAddress?: string,
): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(backend.url);
    const socket = net.connect({ port: Number(port), host: hostname, localAddress });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => {
      socket.on('error', () => {});
      resolve({ socket, closed, received: () => text });
    });
    socket.once('error', reject);
  });
}

/** Resolves true when `promise` settles within `ms`, false otherwise (a bound, not a timing). */
export async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A new agent with the demo password, of those apps; resolves to its user id. */
export async function addAgent(
  backend: TestBackend,
  email: string,
  apps: readonly string[],
  role = 'agent',
): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `with u as (
       insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ($1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now())
       returning id, email
     )
     insert into core_support_agents (id, email, role, assigned_apps)
     select id, email, $4, $3 from u
     returning id`,
    [email, DEMO_PASSWORD, apps, role],
  );
  return row.id;
}
