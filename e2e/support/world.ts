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

/**
 * Runs a journey on a fresh browser context (no stored session, no cache) and closes it; on a
 * failure the page is kept as a screenshot in e2e/out/ for the record.
 */
export async function inFreshContext(
  name: string,
  journey: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await world().browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  try {
    await journey(page, context);
  } catch (error) {
    await mkdir(outDir, { recursive: true });
    const file = join(outDir, `${name.replace(/[^a-z0-9]+/gi, '_')}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    if (error instanceof Error && pageErrors.length > 0) {
      error.message += `\nIn the page (${page.url()}):\n${pageErrors.slice(0, 10).join('\n')}`;
    }
    throw error;
  } finally {
    await context.close();
  }
}
