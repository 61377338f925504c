import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..');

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
