import type { Browser } from 'playwright-core';

import type { TestBackend } from '../local-backend/testing/harness';

/** Measure, figure, and what the figure stands beside (a floor, a reference, how it was taken). */
export type Row = [string, string, string];

/**
 * The app itself; the floor app, the least that the router, Paper and supabase-js cost; and,
 * when `BENCH_BASELINE` names another checkout of the app (with its node_modules), that
 * checkout, measured in the same run to compare a change with what came before it.
 */
export type AppName = 'app' | 'floor' | 'baseline';

/** What a bench run shares: one backend, one browser, each export built once. */
export type Bench = {
  backend: TestBackend;
  /** A web or Android export of the app or of the floor, built on first use. */
  exported(app: AppName, platform: 'web' | 'android'): Promise<string>;
  /** The web export of the app or of the floor, served from loopback; gives its origin. */
  served(app: AppName): Promise<string>;
  browser(): Promise<Browser>;
};

/** One part of the bench table. */
export type RowProducer = { name: string; rows: (bench: Bench) => Promise<Row[]> };

export const ms = (value: number) =>
  value < 10 ? `${value.toFixed(2)} ms` : `${Math.round(value).toLocaleString('en-US')} ms`;
// Decimal units, as file managers and the stores show sizes: 1 KB = 1,000 bytes.
export const kb = (bytes: number) =>
  `${(bytes / 1e3).toLocaleString('en-US', { maximumFractionDigits: 0 })} KB`;
export const mb = (bytes: number, digits = 1) => `${(bytes / 1e6).toFixed(digits)} MB`;
export const times = (value: number, digits = 1) => `×${value.toFixed(digits)}`;
export const count = (value: number) => value.toLocaleString('en-US');
