import { settings } from './settings';
import { times } from './format';

/**
 * The builds a run measures: the app itself; the floor app, the least that the router, Paper
 * and supabase-js cost, built the app's way; and, when `BENCH_BASELINE` names another checkout
 * of the app, that checkout, measured in the same run to compare a change with what came before.
 */
export type BuildName = 'app' | 'floor' | 'baseline';

/** What the app is compared with in the size and cold-load rows. */
export const REFERENCES: BuildName[] = settings.baselineDir ? ['floor', 'baseline'] : ['floor'];
/** What is compared in the rows of the app's own journeys, where the floor has none. */
export const APP_BUILDS: BuildName[] = settings.baselineDir ? ['app', 'baseline'] : ['app'];

export const LABEL: Record<BuildName, string> = { app: 'app', floor: 'floor', baseline: 'before' };

export const ratio = (value: number, reference: number) => times(value / reference, 2);

/**
 * "floor 1.96 MB: ×1.30; before 2.55 MB: ×1.00": the app's figure over each reference's, the
 * reference shown by `show`.
 */
export function beside<T>(
  figures: Map<BuildName, T>,
  read: (figure: T) => number,
  show: (figure: T) => string,
): string {
  const app = read(figures.get('app')!);
  return REFERENCES.map((name) => {
    const figure = figures.get(name)!;
    return `${LABEL[name]} ${show(figure)}: ${ratio(app, read(figure))}`;
  }).join('; ');
}

/** Prefixes a row's measure with its build's label when several app builds are compared. */
export const labelled = (build: BuildName, measure: string) =>
  APP_BUILDS.length > 1 ? `${LABEL[build]}: ${measure}` : measure;
