import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');

export type BackendSettings = { url: string; anonKey: string };

/** Runs a command from the repository root; rejects with its output when it fails. */
export function runCommand(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done(output);
      else fail(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Exports the app for one platform with the backend's address and key compiled in, as a release
 * build would. Gives the output folder.
 */
export async function exportApp(
  platform: 'web' | 'android',
  backend: BackendSettings,
  extraArgs: string[] = [],
): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `varkel-${platform}-`));
  // Metro's transform cache (under the temp folder) keeps the EXPO_PUBLIC_ values of an earlier
  // build: a cache of its own makes sure this backend's address is the one compiled in.
  const cacheDir = await mkdtemp(join(tmpdir(), 'varkel-metro-'));
  try {
    await runCommand(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs],
      {
        TMPDIR: cacheDir,
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
    );
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
  return outDir;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

export type StaticSite = { origin: string; close(): Promise<void> };

/** Serves a web export on loopback; unknown paths get index.html so the router can take them. */
export async function serveStatic(rootDir: string): Promise<StaticSite> {
  const root = resolve(rootDir);
  const server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info || info.isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
