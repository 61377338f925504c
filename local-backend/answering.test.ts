import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { scriptUrls, untilAnswering, untilPageLoadable } from './answering';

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

test.each([
  [
    'a path',
    '<script src="/main.bundle?platform=web"></script>',
    ['http://h:1/main.bundle?platform=web'],
  ],
  [
    'entities in the query',
    "<script defer src='/a.js?x=1&amp;y=2'></script>",
    ['http://h:1/a.js?x=1&y=2'],
  ],
  ['beside the page', '<script type="module" src="b.js"></script>', ['http://h:1/app/b.js']],
  ['another host', '<script src="http://cdn:2/c.js"></script>', ['http://cdn:2/c.js']],
  ['inline scripts only', '<script>var src="x.js"</script><p src="d.js"></p>', []],
])('finds the scripts of a page: %s', (_, html, urls) => {
  expect(scriptUrls(html, 'http://h:1/app/index.html')).toEqual(urls);
});

describe('a page that can load', () => {
  let server: http.Server;
  let url: string;
  const log: string[] = [];
  /** The bundle fails twice, then builds; each answer takes a while, as bundling does. */
  let bundleAnswers: number[];

  beforeEach(async () => {
    log.length = 0;
    bundleAnswers = [500, 500, 200];
    server = http.createServer((req, res) => {
      log.push(req.url ?? '');
      if (req.url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><script src="/main.bundle?platform=web&amp;dev=true"></script></html>');
        return;
      }
      const status = bundleAnswers.shift() ?? 200;
      setTimeout(() => res.writeHead(status).end('bundle'), 30);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('waits past the page for its bundle to answer 200, asking again after a failure', async () => {
    await untilPageLoadable(url, { intervalMs: 10 });
    expect(log).toEqual(['/', ...Array(3).fill('/main.bundle?platform=web&dev=true')]);
    expect(bundleAnswers).toEqual([]);
  });

  test('gives up when told to, while the bundle fails', async () => {
    bundleAnswers = Array(1000).fill(500);
    const stop = new AbortController();
    const waiting = untilPageLoadable(url, { intervalMs: 10, signal: stop.signal });
    setTimeout(() => stop.abort(), 100);
    await expect(waiting).rejects.toThrow();
    expect(log.length).toBeGreaterThan(1);
  });
});
