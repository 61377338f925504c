import { readFileSync } from 'node:fs';

/** The machine's CPU time so far, in clock ticks: all of it, and what the host took (steal). */
export type CpuTimes = { total: number; steal: number };

/**
 * Reads the first line of /proc/stat. On a virtual machine the host may run other guests on
 * the same cores; the time it takes from this one shows as steal, and frames timed meanwhile are
 * slower for reasons that are not the page's. Null where the system does not tell.
 */
export function cpuTimes(stat?: string): CpuTimes | null {
  let text = stat;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/stat', 'utf8');
    } catch {
      return null;
    }
  }
  const first = text.split('\n', 1)[0].trim().split(/\s+/);
  if (first[0] !== 'cpu' || first.length < 9) return null;
  // user nice system idle iowait irq softirq steal [guest guest_nice, already within user/nice]
  const fields = first.slice(1, 9).map(Number);
  if (fields.some((n) => !Number.isFinite(n))) return null;
  return { total: fields.reduce((sum, n) => sum + n, 0), steal: fields[7] };
}

/** The share of the machine's CPU time the host took between two readings, or null. */
export function stolenShare(before: CpuTimes | null, after: CpuTimes | null): number | null {
  if (before === null || after === null || after.total <= before.total) return null;
  return (after.steal - before.steal) / (after.total - before.total);
}
