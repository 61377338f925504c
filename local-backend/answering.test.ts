import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { untilAnswering } from './answering';

jest.setTimeout(30_000);

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test.each([200, 500])(
  'waits for a server that starts later, and takes its first answer (%i)',
  async (status) => {
    const port = await freePort();
    let listening = false;
    const answered = untilAnswering(`http://127.0.0.1:${port}/`, { intervalMs: 10 }).then(
      () => listening,
    );
    const server = http.createServer((_, res) => res.writeHead(status).end());
    try {
      await new Promise<void>((resolve) =>
        server.listen(port, '127.0.0.1', () => {
          listening = true;
          resolve();
        }),
      );
      expect(await answered).toBe(true);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  },
);

test('gives up when told to, while nothing answers', async () => {
  const port = await freePort();
  const stop = new AbortController();
  const waiting = untilAnswering(`http://127.0.0.1:${port}/`, {
    intervalMs: 10,
    signal: stop.signal,
  });
  stop.abort();
  await expect(waiting).rejects.toThrow();
});
