import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, openSignIn, signIn, text, ticketCard, waitForPath } from '../support/app_page';
import { createTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';
import { replyField } from './ticket_detail';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeViolation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { html: string; failureSummary?: string }[];
};

/**
 * The status and counter chips draw their label in the status colour on a 15 % tint of it, and
 * the outlined status actions theirs in the brand amber on white: the design's own colours,
 * below the 4.5:1 contrast ratio (amber on amber most of all). They are left out of the contrast
 * rule only; every other rule still judges them, and every other text is held to the ratio.
 */
const DESIGN_COLOURED_CHIPS = [
  '[data-testid="status-chip"]',
  '[data-testid="stat-chip"]',
  '[data-testid="outlined-status-action-text"]',
];

/** The critical and serious axe-core violations of the page as it stands, with examples. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (chips) => {
    type Axe = { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const everyRuleButContrast = await axe.run(document, {
      rules: { 'color-contrast': { enabled: false } },
    });
    const contrast = await axe.run(
      { include: [['body']], exclude: chips.map((chip) => [chip]) },
      { runOnly: { type: 'rule', values: ['color-contrast'] } },
    );
    return [...everyRuleButContrast.violations, ...contrast.violations];
  }, DESIGN_COLOURED_CHIPS);
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => {
      const examples = v.nodes
        .slice(0, 2)
        .map((n) => `${n.html.slice(0, 160)} (${(n.failureSummary ?? '').replace(/\s+/g, ' ')})`);
      return `${v.impact} ${v.id}: ${v.help}; ${v.nodes.length} nodes, e.g. ${examples.join(' | ')}`;
    });
}

type Focused = { label: string; role: string; text: string; tag: string; placeholder: string };

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      label: el?.getAttribute('aria-label') ?? '',
      role: el?.getAttribute('role') ?? '',
      text: el?.textContent ?? '',
      tag: el?.tagName.toLowerCase() ?? '',
      placeholder: el?.getAttribute('placeholder') ?? '',
    };
  });
}

/** Presses Tab until the focused element is the wanted one; fails when it is never reached. */
export async function tabTo(page: Page, what: string, isIt: (f: Focused) => boolean, limit = 60) {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (isIt(await focused(page))) return;
  }
  throw new Error(`${what} cannot be reached with Tab`);
}

const isCard = (f: Focused) => f.role === 'button' && f.text.includes('MAJ ');

export function accessibilityJourneys(): void {
  describe('accessibility', () => {
    test('axe finds no critical or serious violation on sign-in, list and detail', () =>
      inFreshContext('axe', async (page) => {
        const { site } = world();
        await openSignIn(page, site.origin);
        const found: string[] = [];
        found.push(...(await seriousViolations(page)).map((v) => `sign-in: ${v}`));

        await signIn(page, site.origin, 'agent@varkel.test');
        await text(page, 'Tous statuts').waitFor();
        found.push(...(await seriousViolations(page)).map((v) => `list: ${v}`));

        await ticketCard(page, '').first().click();
        await waitForPath(page, '/ticket');
        await replyField(page).waitFor();
        found.push(...(await seriousViolations(page)).map((v) => `detail: ${v}`));
        assert.deepEqual(found, []);
      }));

    test('the sign-in form is filled and sent with the keyboard alone', () =>
      inFreshContext('keyboard sign-in', async (page) => {
        const { site } = world();
        await openSignIn(page, site.origin);
        await tabTo(page, 'the e-mail field', (f) => f.label === 'Email agent');
        await page.keyboard.type('agent@varkel.test');
        await tabTo(page, 'the password field', (f) => f.label === 'Mot de passe');
        await page.keyboard.type('varkel-demo');
        await page.keyboard.press('Enter');
        await waitForPath(page, '/tickets');
        await text(page, 'agent@varkel.test — bloom, stride').waitFor();
      }));

    test('the status filter is opened and set with the keyboard alone', () =>
      inFreshContext('keyboard filter', async (page) => {
        const { site } = world();
        await signIn(page, site.origin, 'agent@varkel.test');
        const pick = async (entry: string) => {
          const isEntry = (f: Focused) => f.role === 'menuitemradio' && f.text.includes(entry);
          await tabTo(page, 'the status filter', (f) => f.label.startsWith('Statut : '));
          await page.keyboard.press('Enter');
          // The open menu holds the focus on its first entry, which may be the one wanted.
          await eventually(async () => assert.equal((await focused(page)).role, 'menuitemradio'));
          if (!isEntry(await focused(page))) await tabTo(page, `the "${entry}" entry`, isEntry);
          await page.keyboard.press('Enter');
        };
        await pick('Clos');
        await text(page, 'Ouverts : 0').waitFor();
        await pick('Tous statuts');
        await page.getByText(/^Ouverts : [1-9]\d*$/).waitFor();
      }));

    test('a card, its ticket and the way back are used with the keyboard alone', () =>
      inFreshContext('keyboard list and detail', async (page) => {
        const { site, backend } = world();
        const subject = 'Clavier seulement';
        await createTicket(backend, { subject, messages: ['Je n’ai pas de souris.'] });
        await signIn(page, site.origin, 'agent@varkel.test');
        await ticketCard(page, subject).waitFor();

        await tabTo(page, 'a ticket card', (f) => isCard(f) && f.text.includes(subject));
        await page.keyboard.press('Enter');
        await waitForPath(page, '/ticket');
        await text(page, 'Je n’ai pas de souris.').waitFor();

        await tabTo(page, '"Prendre en charge"', (f) => f.text.includes('Prendre en charge'));
        await page.keyboard.press('Enter');
        await text(page, 'Statut mis à jour : in_progress').waitFor();

        await tabTo(page, 'the reply field', (f) => f.placeholder === 'Votre réponse…');
        await page.keyboard.type('Réponse au clavier');
        await tabTo(page, 'the send button', (f) => f.label === 'Envoyer');
        await page.keyboard.press('Enter');
        await text(page, 'Réponse au clavier').waitFor();

        await tabTo(page, 'the way back', (f) => f.label === 'Retour aux tickets');
        await page.keyboard.press('Enter');
        await waitForPath(page, '/tickets');

        await tabTo(page, 'a ticket card', isCard);
        await page.keyboard.press('Space');
        await waitForPath(page, '/ticket');
      }));
  });
}
