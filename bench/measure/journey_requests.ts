import type { Browser } from 'playwright-core';

import {
  backToList,
  chooseFilter,
  eventually,
  firstTicketCard,
  menuEntry,
  replyField,
  sendButton,
  button,
  text,
  ticketCard,
  ticketCards,
} from '../../e2e/support/app_page';
import type { TestBackend } from '../../local-backend/testing/harness';
import type { SignedInBuild } from '../context';
import type { JourneyTicket } from '../data/tickets';
import { scrollListUntil } from './list_scroll';
import { byRead, readName, requestsSince, settle } from './request_log';

/** What one step of an agent's session sent, beside the least it could send. */
export type JourneyRequests = {
  journey: string;
  sent: number;
  least: number;
  note?: string;
  /** What the requests read, by table ("2 core_support_tickets"). */
  reads?: string;
};

/** Counts what each step of an agent's session on `ticket` sends, from a stored session on. */
export async function measureJourneyRequests(
  browser: Browser,
  backend: TestBackend,
  { origin, state }: SignedInBuild,
  { subject, message }: JourneyTicket,
): Promise<JourneyRequests[]> {
  const context = await browser.newContext({ storageState: state });
  const page = await context.newPage();
  // Back to the list's top, as a fresh start shows it, outside any step.
  const showList = async () => {
    await page.goto(`${origin}/tickets`);
    await ticketCard(page, subject).waitFor({ timeout: 60_000 });
  };
  await showList();
  const rows: JourneyRequests[] = [];

  const measure = async (
    journey: string,
    least: number,
    act: () => Promise<void>,
    note?: string,
  ) => {
    const from = await settle(backend);
    try {
      await act();
    } catch (error) {
      // One broken step is reported in the table; the others are still measured.
      rows.push({
        journey,
        sent: Number.NaN,
        least,
        note: `not measured: ${String(error).split('\n')[0]}`,
      });
      return;
    }
    await settle(backend);
    const sent = await requestsSince(backend, from);
    rows.push({
      journey,
      sent: sent.length,
      least,
      note,
      reads: byRead(sent.map((r) => readName(r.path.split('?')[0]))),
    });
  };

  // The counters count the whole queue whatever the filter: the open journey ticket leaving the
  // list is what shows the closed tickets alone.
  await measure('a filter change', 1, async () => {
    await chooseFilter(page, 'Statut', 'Clos');
    await ticketCard(page, subject).waitFor({ state: 'hidden' });
  });
  await page.keyboard.press('Escape');
  await chooseFilter(page, 'Statut', 'Tous statuts');
  await showList();

  const search = page.getByLabel('Rechercher un ticket', { exact: true });
  await measure(
    'a search (a word of a subject)',
    1,
    async () => {
      await search.fill('Mesure');
      await eventually(async () => {
        if ((await ticketCards(page).count()) !== 1) throw new Error('The list is not the search.');
      });
      await ticketCard(page, subject).waitFor();
    },
    'the search function, its counters within',
  );
  await showList();

  await measure(
    'the next page (the list scrolled to its end)',
    1,
    async () => {
      const from = (await backend.requests()).length;
      await scrollListUntil(
        page,
        async () => (await requestsSince(backend, from)).length > 0,
        'a page read',
      );
    },
    'the page after the last card, by its key',
  );
  await showList();

  await measure(
    'opening a ticket',
    2,
    async () => {
      await ticketCard(page, subject).click();
      await text(page, message).waitFor();
    },
    'the thread: its messages and its notes; the ticket is in the list at hand',
  );
  await measure(
    'a note ("Note interne", then "Ajouter la note")',
    2,
    async () => {
      await button(page, 'Note interne').click();
      await page.getByPlaceholder('Votre note…').fill('Note mesurée');
      await button(page, 'Ajouter la note').click();
      await text(page, 'Note mesurée').waitFor();
      await button(page, 'Réponse au client').click();
    },
    'the insert and the notes',
  );
  await measure(
    'a reply',
    2,
    async () => {
      await replyField(page).fill('Réponse mesurée');
      await sendButton(page).click();
      await text(page, 'Réponse mesurée').waitFor();
    },
    'the insert and the thread',
  );
  await measure(
    'a take ("Prendre en charge")',
    3,
    async () => {
      await button(page, 'Prendre en charge').click();
      await text(page, 'Statut mis à jour : in_progress').waitFor();
    },
    'the conditional update, then the list and the thread shown',
  );
  await measure(
    'a give ("Attribuer…", then "Personne")',
    2,
    async () => {
      await button(page, 'Attribuer…').click();
      await menuEntry(page, 'Personne').click();
      await text(page, 'Attribution mise à jour : Personne').waitFor();
    },
    'the conditional update, then the list shown; the thread is left alone',
  );
  await measure(
    'a status change ("Clôturer")',
    1,
    async () => {
      await button(page, 'Clôturer').click();
      await text(page, 'Statut mis à jour : closed').waitFor();
    },
    'the conditional update, its row returned and put in every list held',
  );
  await measure(
    'the list, back from a ticket',
    0,
    async () => {
      await backToList(page);
      await firstTicketCard(page).waitFor();
    },
    'the ticket screen kept the unfiltered list',
  );
  await context.close();
  return rows;
}
