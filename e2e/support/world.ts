import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { TestBackend } from '../../local-backend/testing/harness';
import type { StaticSite } from '../../browser/static_site';
import { repoRoot } from '../../browser/web_export';

/** What every journey shares: one backend, the web export served from loopback, one browser. */
export type World = { backend: TestBackend; site: StaticSite; browser: Browser };

let current: World | null = null;

export function setWorld(world: World | null): void {
  current = world;
}

export function world(): World {
  if (!current) throw new Error('The journeys run only after the backend and the site are up.');
  return current;
}

const outDir = join(repoRoot, 'e2e', 'out');

/** A phone's screen, as the desk is held in hand. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Runs a journey on a fresh browser context (no stored session, no cache) and closes it; on a
 * failure the page is kept as a screenshot in e2e/out/ for the record.
 */
export function inFreshContext(
  name: string,
  journey: (page: Page, context: BrowserContext) => Promise<void>,
  viewport = { width: 412, height: 860 },
): Promise<void> {
  return inContexts(name, 1, ([desk]) => journey(desk.page, desk.context), viewport);
}

export type Desk = { page: Page; context: BrowserContext };

/**
 * Runs a journey on `count` fresh contexts at once (an agent and colleagues, each a browser of
 * their own) at a phone's size; on a failure each page is kept as a screenshot.
 */
export async function inContexts(
  name: string,
  count: number,
  journey: (desks: Desk[]) => Promise<void>,
  viewport = PHONE_VIEWPORT,
): Promise<void> {
  const desks: Desk[] = [];
  const pageErrors: string[] = [];
  for (let i = 0; i < count; i++) {
    const context = await world().browser.newContext({ viewport, locale: 'fr-FR' });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    desks.push({ page, context });
  }
  try {
    await journey(desks);
  } catch (error) {
    await mkdir(outDir, { recursive: true });
    for (const [index, { page }] of desks.entries()) {
      const suffix = index === 0 ? '' : `_${index + 1}`;
      const file = join(outDir, `${name.replace(/[^a-z0-9]+/gi, '_')}${suffix}.png`);
      await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    }
    if (error instanceof Error && pageErrors.length > 0) {
      error.message += `\nIn the page (${desks[0].page.url()}):\n${pageErrors.slice(0, 10).join('\n')}`;
    }
    throw error;
  } finally {
    for (const { context } of desks) await context.close();
  }
}

/** Keeps a step of a journey as a picture in e2e/out/, to be looked at as an agent would. */
export async function keepStep(page: Page, name: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await page.screenshot({ path: join(outDir, `step_${name.replace(/[^a-z0-9]+/gi, '_')}.png`) });
}
