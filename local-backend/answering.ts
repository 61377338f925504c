import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Resolves once `url` answers at all (any status): a server that listens but still builds its
 * first page has not answered yet. Rejects when `signal` aborts.
 */
export async function untilAnswering(
  url: string,
  options: { intervalMs?: number; signal?: AbortSignal } = {},
): Promise<void> {
  const { intervalMs = 500, signal } = options;
  for (;;) {
    signal?.throwIfAborted();
    try {
      const response = await fetch(url, { signal });
      await response.body?.cancel();
      return;
    } catch (error) {
      if (signal?.aborted) throw error;
    }
    await sleep(intervalMs, undefined, { signal });
  }
}
