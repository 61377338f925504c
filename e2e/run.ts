/**
 * The agent's journeys in Chromium, against the web export served from loopback and a local
 * backend on a fresh database with the demo data. `npm run test:e2e`.
 */
import { rm } from 'node:fs/promises';
import { after, before } from 'node:test';

import { startTestBackend } from '../local-backend/testing/harness';
import { launchChromium } from '../browser/chromium';
import { serveStatic } from '../browser/static_site';
import { exportApp } from '../browser/web_export';
import { accessibilityJourneys } from './journeys/accessibility';
import { assignmentJourneys } from './journeys/assignment';
import { awaitingAndBarJourneys } from './journeys/awaiting_and_bar';
import { faultJourneys } from './journeys/faults';
import { keyboardJourneys } from './journeys/keyboard';
import { leadReassignsJourneys } from './journeys/lead_reassigns';
import { offlineViewJourneys } from './journeys/offline_view';
import { heldListJourneys } from './journeys/list_holds_still';
import { notesAndSavedRepliesJourneys } from './journeys/notes_and_saved_replies';
import { queueJourneys } from './journeys/queue';
import { replyJourneys } from './journeys/replies';
import { sessionJourneys } from './journeys/session';
import { signInJourneys } from './journeys/sign_in';
import { statusChangeJourneys } from './journeys/status_changes';
import { teamJourneys } from './journeys/team';
import { ticketListJourneys } from './journeys/ticket_list';
import { touchTargetJourneys } from './journeys/touch_targets';
import { viewCountersAndSearchJourneys } from './journeys/view_counters_and_search';
import { setWorld, world } from './support/world';

/**
 * Kept outside the hooks so that the cleanup can find the directory even when setup failed after
 * the export.
 */
let exportDir: string | null = null;

before(
  async () => {
    // Each step needs the one before: the export takes the backend, the site serves the export.
    // The world is set last, so tests find all three parts ready.
    const backend = await startTestBackend({ seed: true });
    try {
      exportDir = await exportApp('web', backend);
      const site = await serveStatic(exportDir);
      const browser = await launchChromium();
      setWorld({ backend, site, browser });
    } catch (error) {
      // Nothing has been handed to setWorld yet, so this is the only place that still holds the
      // backend; left running, it could keep the process alive.
      await backend.stop();
      throw error;
    }
  },
  { timeout: 240_000 },
);

after(async () => {
  try {
    const { backend, site, browser } = world();
    // The browser goes first, so no page is still sending requests when the site and the backend
    // stop.
    await browser.close();
    await site.close();
    await backend.stop();
  } finally {
    // In the finally block, so a failed close neither leaves a stale world nor skips removing the
    // export.
    setWorld(null);
    if (exportDir) await rm(exportDir, { recursive: true, force: true });
  }
});

// Journeys that only read come first; the faults cut the backend off, so they come last.
signInJourneys();
// These calls register suites, which then run in this order on one shared database; what a journey
// leaves behind is there for those after it.
ticketListJourneys();
queueJourneys();
heldListJourneys();
replyJourneys();
statusChangeJourneys();
teamJourneys();
assignmentJourneys();
leadReassignsJourneys();
notesAndSavedRepliesJourneys();
offlineViewJourneys();
viewCountersAndSearchJourneys();
awaitingAndBarJourneys();
sessionJourneys();
keyboardJourneys();
accessibilityJourneys();
touchTargetJourneys();
faultJourneys();
