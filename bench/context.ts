import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../browser/chromium';
import { serveStatic } from '../browser/static_site';
import { exportApp, repoRoot } from '../browser/web_export';
import { AGENT } from '../e2e/support/accounts';
import { signIn } from '../e2e/support/app_page';
import { startTestBackend, type TestBackend } from '../local-backend/testing/harness';
import type { BuildName } from './compare';
import { makeLongThreads, type BenchThread } from './data/threads';
import type { Row } from './format';
import { settings } from './settings';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
export type Platform = 'web' | 'android';
/** A served build and a stored session to open it with. */
export type SignedInBuild = { origin: string; state: StorageState };

/** What the parts of a run share: one backend, one browser, each export built once. */
export type Bench = {
  backend: TestBackend;
  /**
   * A build's export for one platform, built on first use and once a run; the Android one
   * with its source map beside the bundle.
   */
  exported(build: BuildName, platform: Platform): Promise<string>;
  /** A build's web export, served from loopback; gives its origin. */
  served(build: BuildName): Promise<string>;
  browser(): Promise<Browser>;
  /**
   * A build served with the agent's session, signed in once on it, to start it already signed in.
   */
  signedIn(build: BuildName): Promise<SignedInBuild>;
  /** The demo's long thread and a longer one, made once a run for the parts that open them. */
  longThreads(): Promise<BenchThread[]>;
  /** Runs when the bench ends, in the reverse order of registration. */
  onClose(cleanup: () => Promise<void>): void;
};

/** One part of the bench table. */
export type Part = { name: string; rows: (bench: Bench) => Promise<Row[]> };

/** The floor app, exported with the same Expo CLI and the same node_modules as the app. */
const FLOOR_DIR = join(repoRoot, 'bench', 'floor');

function once<K, V>(make: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const made = new Map<string, Promise<V>>();
  return (key) => {
    const id = JSON.stringify(key);
    if (!made.has(id)) made.set(id, make(key));
    return made.get(id)!;
  };
}

export async function openBench(): Promise<Bench & { close(): Promise<void> }> {
  const backend = await startTestBackend({ seed: true });
  const cleanups: (() => Promise<void>)[] = [];
  const onClose = (cleanup: () => Promise<void>) => void cleanups.push(cleanup);
  const projects: Record<BuildName, string | undefined> = {
    app: undefined,
    floor: FLOOR_DIR,
    baseline: settings.baselineDir ?? undefined,
  };
  const exported = once(async ([build, platform]: [BuildName, Platform]) => {
    const args = platform === 'android' ? ['--source-maps'] : [];
    const dir = await exportApp(platform, backend, { project: projects[build], args });
    onClose(() => rm(dir, { recursive: true, force: true }));
    return dir;
  });
  const served = once(async (build: BuildName) => {
    const site = await serveStatic(await exported([build, 'web']));
    onClose(() => site.close());
    return site.origin;
  });
  const browser = once(async () => {
    const launched = await launchChromium();
    onClose(() => launched.close());
    return launched;
  });
  const signedIn = once(async (build: BuildName): Promise<SignedInBuild> => {
    const origin = await served(build);
    const context = await (await browser(null)).newContext();
    const page = await context.newPage();
    await signIn(page, origin, AGENT.email);
    const state = await context.storageState();
    await context.close();
    return { origin, state };
  });
  const longThreads = once(() => makeLongThreads(backend));
  return {
    backend,
    longThreads: () => longThreads(null),
    exported: (build, platform) => exported([build, platform]),
    served,
    browser: () => browser(null),
    signedIn,
    onClose,
    async close() {
      for (const cleanup of cleanups.reverse()) await cleanup();
      await backend.stop();
    },
  };
}
