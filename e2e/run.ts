/**
 * The agent's journeys in Chromium, against the web export served from loopback and a local
 * backend on a fresh database with the demo data. `npm run test:e2e`.
 */
import { rm } from 'node:fs/promises';
import { after, before } from 'node:test';

import { startTestBackend } from '../local-backend/testing/harness';
import { accessibilityJourneys } from './journeys/accessibility';
import { authRefusalJourneys } from './journeys/auth_refusals';
import { faultJourneys } from './journeys/faults';
import { screensA11yJourneys } from './journeys/screens_a11y';
import { sessionJourneys } from './journeys/session';
import { signInJourneys } from './journeys/sign_in';
import { ticketDetailJourneys } from './journeys/ticket_detail';
import { ticketListJourneys } from './journeys/ticket_list';
import { trustJourneys } from './journeys/trust';
import { launchChromium } from './support/chromium';
import { exportApp, serveStatic } from './support/web_build';
import { setWorld, world } from './support/world';

let exportDir: string | null = null;

before(
  async () => {
    const backend = await startTestBackend({ seed: true });
    try {
      exportDir = await exportApp('web', backend);
      const site = await serveStatic(exportDir);
      const browser = await launchChromium();
      setWorld({ backend, site, browser });
    } catch (error) {
      await backend.stop();
      throw error;
    }
  },
  { timeout: 240_000 },
);

after(async () => {
  try {
    const { backend, site, browser } = world();
    await browser.close();
    await site.close();
    await backend.stop();
  } finally {
    setWorld(null);
    if (exportDir) await rm(exportDir, { recursive: true, force: true });
  }
});

// Journeys that only read come first; the faults cut the backend off, so they come last.
signInJourneys();
authRefusalJourneys();
ticketListJourneys();
ticketDetailJourneys();
sessionJourneys();
accessibilityJourneys();
screensA11yJourneys();
trustJourneys();
faultJourneys();
