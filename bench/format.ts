import type { Spread } from './stats';

/** Measure, figure, and what the figure stands beside (a floor, a reference, how it was taken). */
export type Row = [string, string, string];

export const ms = (value: number) =>
  value < 10 ? `${value.toFixed(2)} ms` : `${Math.round(value).toLocaleString('en-US')} ms`;
// Decimal units, as file managers and the stores show sizes: 1 KB = 1,000 bytes.
export const kb = (bytes: number) =>
  `${(bytes / 1e3).toLocaleString('en-US', { maximumFractionDigits: 0 })} KB`;
export const mb = (bytes: number, digits = 1) => `${(bytes / 1e6).toFixed(digits)} MB`;
/** Memory as the system counts it. */
export const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;
export const times = (value: number, digits = 1) => `×${value.toFixed(digits)}`;
export const count = (value: number) => value.toLocaleString('en-US');
export const percent = (share: number) => `${(100 * share).toFixed(1)} %`;

/** "1,332 ms median (1,219 ms–1,675 ms)" */
export const range = (s: Spread, show: (value: number) => string) =>
  `${show(s.median)} median (${show(s.min)}–${show(s.max)})`;

/** "370 ms (min 348 ms, max 437 ms)" */
export const minMax = (s: Spread, show: (value: number) => string) =>
  `${show(s.median)} (min ${show(s.min)}, max ${show(s.max)})`;

export function table(rows: Row[]): string {
  const lines = ['| Measure | Figure | Beside |', '|---|---|---|'];
  for (const row of rows)
    lines.push(`| ${row.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`);
  return lines.join('\n');
}
