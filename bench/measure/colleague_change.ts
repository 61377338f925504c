/**
 * How soon an agent sees what a colleague did: a reply and a status change written through the
 * gateway by another agent, timed from the write being answered to the change on screen, on the
 * open ticket and on the list at once (two pages of the agent, each in its own context).
 */
import type { Browser, Page } from 'playwright-core';

import { createTicket } from '../../e2e/support/fixtures';
import { ticketCard } from '../../e2e/support/app_page';
import type { TestBackend } from '../../local-backend/testing/harness';
import type { SignedInBuild } from '../context';
import { colleague } from '../data/colleague';
import { nextShownAt, type Change } from '../page_scripts';

export type ChangeSeen = {
  /** ms from the write answered to the frame showing it, per run. */
  detailReply: number[];
  listReply: number[];
  detailStatus: number[];
  listStatus: number[];
};

/** The refresh's period: each write waits a random share of it, so that no phase is favoured. */
const REFRESH_MS = 5_000;
const randomPhase = () => new Promise((wait) => setTimeout(wait, Math.random() * REFRESH_MS));

export async function measureColleagueChange(
  browser: Browser,
  backend: TestBackend,
  { origin, state }: SignedInBuild,
  cpuRate: number,
  runs: number,
): Promise<ChangeSeen> {
  const writer = await colleague(backend);
  const contexts = await Promise.all([0, 1].map(() => browser.newContext({ storageState: state })));
  const [list, detail] = await Promise.all(contexts.map((c) => c.newPage()));
  const seen: ChangeSeen = { detailReply: [], listReply: [], detailStatus: [], listStatus: [] };
  try {
    for (const page of [list, detail]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await list.goto(`${origin}/tickets`);
    for (let run = 0; run < runs; run++) {
      const subject = `Vu par un collègue ${cpuRate}-${run}`;
      const ticketId = await createTicket(backend, {
        subject,
        messages: ['Bonjour, une question.'],
      });
      await detail.goto(`${origin}/ticket?id=${ticketId}`);
      await detail.getByText('Bonjour, une question.').first().waitFor({ timeout: 60_000 });
      await ticketCard(list, subject).waitFor({ timeout: 60_000 });
      const card = { within: '[role="button"]', about: subject };
      const reply = `Réponse d’un collègue ${cpuRate}-${run}`;
      await timeBoth(
        { page: detail, change: { within: 'body', has: reply }, into: seen.detailReply },
        { page: list, change: { ...card, lacks: 'sans réponse' }, into: seen.listReply },
        () => writer.reply(ticketId, reply),
      );
      await timeBoth(
        {
          page: detail,
          change: { within: '[data-testid="status-chip"]', has: 'En cours' },
          into: seen.detailStatus,
        },
        { page: list, change: { ...card, has: 'En cours' }, into: seen.listStatus },
        () => writer.setStatus(ticketId, 'in_progress'),
      );
    }
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
  return seen;
}

type Watch = { page: Page; change: Change; into: number[] };

async function timeBoth(a: Watch, b: Watch, write: () => Promise<void>): Promise<void> {
  await randomPhase();
  const shown = [a, b].map((w) => nextShownAt(w.page, w.change));
  await write();
  const answeredAt = Date.now();
  const [atA, atB] = await Promise.all(
    shown.map((at) =>
      Promise.race([
        at,
        new Promise<number>((_, fail) =>
          setTimeout(() => fail(new Error('The change was not seen within 30 s.')), 30_000),
        ),
      ]),
    ),
  );
  a.into.push(atA - answeredAt);
  b.into.push(atB - answeredAt);
}
