import type { TestBackend } from '../../local-backend/testing/harness';

export type Logged = { method: string; path: string; at: number };

/** Requests the app sent since the log held `from` of them (CORS preflights left out). */
export async function requestsSince(backend: TestBackend, from: number): Promise<Logged[]> {
  return (await backend.requests()).slice(from).filter((r) => r.method !== 'OPTIONS');
}

/** Waits until the backend has seen no request for `quietMs`; gives the log length then. */
export async function settle(backend: TestBackend, quietMs = 1_000): Promise<number> {
  let length = (await backend.requests()).length;
  for (let still = 0; still < quietMs; still += 100) {
    await new Promise((wait) => setTimeout(wait, 100));
    const now = (await backend.requests()).length;
    if (now !== length) {
      length = now;
      still = 0;
    }
  }
  return length;
}

/** "core_support_tickets", "auth token": what a logged request read or did. */
export const readName = (path: string) =>
  path.replace('/rest/v1/', '').replace('/auth/v1/', 'auth ');

/** "4 core_support_tickets, 2 core_support_messages": what the requests read, by table. */
export function byRead(reads: string[]): string {
  const counts = new Map<string, number>();
  for (const read of reads) counts.set(read, (counts.get(read) ?? 0) + 1);
  return [...counts].map(([read, n]) => `${n} ${read}`).join(', ') || 'none';
}
