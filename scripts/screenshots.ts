/**
 * Screenshots of the ticket desk as an agent sees it on a phone-sized browser: the list, a
 * filter, the long demo thread, a reply, a status change, a missing ticket. Against a fresh
 * local backend with the demo data and the web export served from loopback.
 *
 *   npx tsx scripts/screenshots.ts [output folder, default e2e/out/screens]
 */
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import {
  chooseFilter,
  filterButton,
  signIn,
  ticketCard,
  waitForPath,
} from '../e2e/support/app_page';
import { launchChromium } from '../browser/chromium';
import { serveStatic } from '../browser/static_site';
import { exportApp, repoRoot } from '../browser/web_export';
import { startTestBackend } from '../local-backend/testing/harness';
import { AGENT } from '../e2e/support/accounts';

const outDir = resolve(process.argv[2] ?? join(repoRoot, 'e2e', 'out', 'screens'));

function step(message: string) {
  console.log(`· ${message}`);
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  step(`${name}.png`);
}

/** How many bubbles the thread has in the page: far fewer than its messages when virtualised. */
function renderedBubbles(page: Page): Promise<number> {
  return page.getByText(/^(Vous|Client) • /).count();
}

/** The exchange numbers the demo thread's bubbles show in the page, lowest and highest. */
async function exchangeRange(page: Page): Promise<string> {
  const texts = await page.getByText(/échange n° \d+/).allTextContents();
  const numbers = texts.map((text) => Number(/n° (\d+)/.exec(text)?.[1]));
  return `n° ${Math.min(...numbers)} to n° ${Math.max(...numbers)}`;
}

/** Scrolls the thread by wheel, a frame at a time, and gives the frames the browser drew. */
async function wheelThrough(page: Page, deltaY: number, steps: number) {
  const box = await page.getByText(/échange n° 400 /).boundingBox();
  if (!box) throw new Error('No newest bubble to scroll from.');
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  // As text: the TypeScript runner would wrap a function with helpers the page lacks.
  await page.evaluate(`(() => {
    const state = { frames: 0, running: true };
    const count = () => {
      state.frames += 1;
      if (state.running) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    window.frameCounter = state;
  })()`);
  const started = Date.now();
  for (let i = 0; i < steps; i += 1) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(16);
  }
  const counted = await page.evaluate<number>(
    '(() => { window.frameCounter.running = false; return window.frameCounter.frames; })()',
  );
  const seconds = (Date.now() - started) / 1000;
  return { frames: counted, seconds };
}

async function main() {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  step('starting the local backend with the demo data');
  const backend = await startTestBackend({ seed: true });
  let closeSite = async () => {};
  let closeBrowser = async () => {};
  try {
    step('exporting the web build');
    // A cleared cache: the transform cache may hold a bundle with another backend's address.
    const site = await serveStatic(await exportApp('web', backend, { args: ['--clear'] }));
    closeSite = site.close;
    const browser = await launchChromium();
    closeBrowser = () => browser.close();
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      locale: 'fr-FR',
    });
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    page.on('requestfailed', (request) =>
      console.log(
        `  request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText}`,
      ),
    );
    try {
      await walkThrough(page, site.origin);
    } catch (error) {
      await page.screenshot({ path: join(outDir, 'failure.png') });
      throw error;
    }
    await context.close();
  } finally {
    await closeBrowser();
    await closeSite();
    await backend.stop();
  }
  console.log(`Screenshots in ${outDir}`);
}

async function walkThrough(page: Page, origin: string) {
  await signIn(page, origin, AGENT.email);
  await shoot(page, '01-list');
  await page.getByRole('button', { name: 'Déconnexion' }).hover();
  await page.getByText('Déconnexion', { exact: true }).waitFor();
  await shoot(page, '01-sign-out-tooltip');
  await page.mouse.move(200, 500);

  await chooseFilter(page, 'Statut', 'En cours');
  // The counters count every status of the view: the list itself shows the filter.
  await page.waitForLoadState('networkidle');
  await shoot(page, '02-filter-in-progress');
  await filterButton(page, 'App').click();
  await shoot(page, '03-app-menu-open');
  await page.getByRole('menuitemradio', { name: 'stride', exact: true }).click();
  await shoot(page, '04-filter-in-progress-stride');
  await chooseFilter(page, 'Statut', 'Tous statuts');
  await chooseFilter(page, 'App', 'Toutes apps');

  const longThread = ticketCard(page, 'Historique').first();
  await longThread.click();
  await waitForPath(page, '/ticket');
  await page
    .getByText(/^(Vous|Client) • /)
    .first()
    .waitFor();
  await shoot(page, '05-long-thread-opens-at-newest');
  step(
    `bubbles in the page at opening: ${await renderedBubbles(page)} (${await exchangeRange(page)})`,
  );
  const scroll = await wheelThrough(page, -600, 60);
  step(
    `wheel up 60 × 600 px: ${scroll.frames} frames in ${scroll.seconds.toFixed(1)} s, ` +
      `${await renderedBubbles(page)} bubbles in the page (${await exchangeRange(page)})`,
  );
  await shoot(page, '06-long-thread-scrolled-up');

  await page.getByRole('button', { name: 'Retour aux tickets' }).click();
  await waitForPath(page, '/tickets');
  await chooseFilter(page, 'Statut', 'Ouverts');
  const card = page.getByRole('button').filter({ hasText: 'MAJ ' }).first();
  await card.waitFor();
  await card.click();
  await waitForPath(page, '/ticket');
  await page.getByRole('button', { name: 'Prendre en charge' }).waitFor();
  await shoot(page, '07-open-ticket');

  const field = page.getByPlaceholder('Votre réponse…');
  await field.click();
  await field.pressSequentially('Bonjour, nous regardons cela.');
  await field.press('Shift+Enter');
  await field.pressSequentially('Merci de votre patience.');
  await shoot(page, '08-reply-typed-two-lines');
  await field.press('Enter');
  await page.getByText('Merci de votre patience.').waitFor();
  await shoot(page, '09-reply-sent');

  await page.getByRole('button', { name: 'Prendre en charge' }).click();
  await page.getByText('Statut mis à jour : in_progress').waitFor();
  await shoot(page, '10-status-changed-bar');
  await page.getByRole('button', { name: 'Rouvrir' }).waitFor();
  await page.getByRole('button', { name: 'Clôturer' }).click();
  await page.getByRole('button', { name: 'Réouvrir' }).waitFor();
  await shoot(page, '11-closed-ticket');

  await page.goto(`${origin}/ticket?id=introuvable`);
  await page.getByText('Ticket introuvable.').waitFor();
  await shoot(page, '12-missing-ticket');

  await page.getByRole('button', { name: 'Retour aux tickets' }).click();
  await waitForPath(page, '/tickets');
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await waitForPath(page, '/login');
  await shoot(page, '13-signed-out');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
