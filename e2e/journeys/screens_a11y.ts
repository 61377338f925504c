import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { emailField, openSignIn, signInButton, text } from '../support/app_page';
import { inFreshContext, world } from '../support/world';
import { openFreshTicket, sendButton } from './ticket_detail';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rules that judge a page's outline, whatever their impact. */
const OUTLINE_RULES = ['landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one'];

async function outlineViolations(page: Page, where: string): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const ids = await page.evaluate(async (rules) => {
    type Axe = {
      run(context: unknown, options: unknown): Promise<{ violations: { id: string }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
    return violations.map((v) => v.id);
  }, OUTLINE_RULES);
  return ids.map((id) => `${where}: ${id}`);
}

/** The page's level-one headings and main landmarks, as a screen reader lists them. */
function outline(page: Page) {
  return page.evaluate(() => ({
    headings: Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')).map(
      (h) => h.textContent ?? '',
    ),
    mains: document.querySelectorAll('main, [role="main"]').length,
  }));
}

type Target = { width: number; height: number; isPressedAtEdges: boolean; drawn: number[] };

/**
 * The box that takes a control's presses, whether a press at each of its edges reaches the
 * control, and the size of what is drawn: `drawnOf` picks it from the control's element.
 */
function touchTarget(control: Locator, drawnOf: 'parent' | 'first child'): Promise<Target> {
  return control.evaluate((element, which) => {
    const box = element.getBoundingClientRect();
    // The middle of each edge: a rounded box takes no press at its very corners.
    const middleX = (box.left + box.right) / 2;
    const middleY = (box.top + box.bottom) / 2;
    const edges = [
      [middleX, box.top + 1],
      [box.right - 1, middleY],
      [middleX, box.bottom - 1],
      [box.left + 1, middleY],
    ];
    const isPressedAtEdges = edges.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    });
    const drawnElement = which === 'parent' ? element.parentElement : element.firstElementChild;
    const drawnBox = drawnElement?.getBoundingClientRect();
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      isPressedAtEdges,
      drawn: drawnBox ? [Math.round(drawnBox.width), Math.round(drawnBox.height)] : [],
    };
  }, drawnOf);
}

function assertTarget(name: string, found: Target, drawn: number[]) {
  assert.ok(found.width >= 48 && found.height >= 48, `${name}: ${found.width} × ${found.height}`);
  assert.ok(found.isPressedAtEdges, `${name}: a press at an edge of its box misses it`);
  assert.deepEqual(found.drawn, drawn, `${name}: drawn at another size`);
}

function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export function screensA11yJourneys(): void {
  describe('screens for touch and screen readers', () => {
    test('each screen is one main landmark headed by its title', () =>
      inFreshContext('screen outline', async (page) => {
        const { site } = world();
        await openSignIn(page, site.origin);
        const found = await outlineViolations(page, 'sign-in');
        assert.deepEqual(await outline(page), { headings: ['VarkelSupport'], mains: 1 });

        await openFreshTicket(page, 'Plan de la page');
        found.push(...(await outlineViolations(page, 'detail')));
        assert.deepEqual(await outline(page), { headings: ['bloom'], mains: 1 });

        await button(page, 'Retour aux tickets').click();
        await text(page, 'Tous statuts').waitFor();
        found.push(...(await outlineViolations(page, 'list')));
        assert.deepEqual(await outline(page), { headings: ['Tickets'], mains: 1 });
        assert.deepEqual(found, []);
      }));

    test('the small controls take presses over 48 × 48, drawn at their own size', () =>
      inFreshContext('touch targets', async (page) => {
        const { site } = world();
        await openSignIn(page, site.origin);
        const signIn = await touchTarget(signInButton(page), 'first child');
        assert.ok(signIn.height >= 48, `sign-in button: ${signIn.height} high`);
        assert.ok(signIn.isPressedAtEdges, 'sign-in button: a press at an edge misses it');
        assert.equal(signIn.drawn[1], 40, 'sign-in button: drawn at another height');
        assertTarget(
          'show/hide',
          await touchTarget(button(page, 'Afficher le mot de passe'), 'parent'),
          [40, 40],
        );

        await openFreshTicket(page, 'Boutons de petite taille');
        await page.getByPlaceholder('Votre réponse…').fill('Bonjour');
        assertTarget('send', await touchTarget(sendButton(page), 'parent'), [40, 40]);
        const back = button(page, 'Retour aux tickets');
        assertTarget('back', await touchTarget(back, 'parent'), [40, 40]);

        await back.click();
        await text(page, 'Tous statuts').waitFor();
        assertTarget(
          'sign-out',
          await touchTarget(button(page, 'Déconnexion'), 'parent'),
          [40, 40],
        );
      }));

    test("the sign-in page's first tab stop is the e-mail field, not its icon", () =>
      inFreshContext('first tab stop', async (page) => {
        const { site } = world();
        await openSignIn(page, site.origin);
        await page.keyboard.press('Tab');
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          'Email agent',
        );
        await emailField(page).fill('agent@varkel.test');
        await page.keyboard.press('Tab');
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
          'Mot de passe',
        );
      }));

    test('a status change is told in a polite live region that was there before it', () =>
      inFreshContext('live region', async (page) => {
        await openFreshTicket(page, 'Région annoncée');
        const region = await page.getByTestId('message-region').elementHandle();
        assert.ok(region, 'no message region before the message');
        assert.equal(await region.getAttribute('aria-live'), 'polite');

        await button(page, 'Prendre en charge').click();
        await text(page, 'Statut mis à jour : in_progress').waitFor();
        assert.ok(
          await region.evaluate(
            (node, said) => node.isConnected && (node.textContent ?? '').includes(said),
            'Statut mis à jour : in_progress',
          ),
          'the message is not inside the region that was there before it',
        );
      }));
  });
}
