import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { touchTarget } from '../support/accessibility';
import {
  backToList,
  button,
  filterButton,
  openSignIn,
  replyField,
  signInButton,
  text,
} from '../support/app_page';
import { openFreshTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

type Target = {
  what: string;
  control: (page: Page) => Locator;
  /** The least box that takes its presses: 48 × 48, or 48 high for a full-width button. */
  least: { width: number; height: number };
  /**
   * Checked for the small controls drawn smaller than they take presses: a press at each edge of
   * the box reaches the control, and what is drawn (its parent, or first child) keeps its size.
   */
  drawn?: { of: 'parent' | 'first child'; width?: number; height: number };
};

const SQUARE = { width: 48, height: 48 };
const ICON_BUTTON = { of: 'parent', width: 40, height: 40 } as const;

/** The controls of each screen, which the visit reaches in this order. */
const screens: [string, (page: Page) => Promise<void>, Target[]][] = [
  [
    'sign-in',
    (page) => openSignIn(page, world().site.origin),
    [
      {
        what: 'the sign-in button',
        control: signInButton,
        least: { width: 0, height: 48 },
        drawn: { of: 'first child', height: 40 },
      },
      {
        what: 'show/hide',
        control: (page) => button(page, 'Afficher le mot de passe'),
        least: SQUARE,
        drawn: ICON_BUTTON,
      },
    ],
  ],
  [
    'detail',
    async (page) => {
      await openFreshTicket(page, 'Cibles tactiles');
      await replyField(page).fill('Bonjour');
    },
    [
      {
        what: '"Prendre en charge"',
        control: (p) => button(p, 'Prendre en charge'),
        least: SQUARE,
      },
      { what: '"Clôturer"', control: (p) => button(p, 'Clôturer'), least: SQUARE },
      { what: 'send', control: (p) => button(p, 'Envoyer'), least: SQUARE, drawn: ICON_BUTTON },
      {
        what: 'back',
        control: (p) => button(p, 'Retour aux tickets'),
        least: SQUARE,
        drawn: ICON_BUTTON,
      },
    ],
  ],
  [
    'list',
    async (page) => {
      await backToList(page);
      await text(page, 'Tous statuts').waitFor();
    },
    [
      { what: 'the status filter', control: (p) => filterButton(p, 'Statut'), least: SQUARE },
      { what: 'the app filter', control: (p) => filterButton(p, 'App'), least: SQUARE },
      {
        what: 'sign-out',
        control: (p) => button(p, 'Déconnexion'),
        least: SQUARE,
        drawn: ICON_BUTTON,
      },
    ],
  ],
];

export function touchTargetJourneys(): void {
  describe('touch targets', () => {
    test('every control takes presses over at least 48 dp, the small ones drawn at their size', () =>
      inFreshContext('touch targets', async (page) => {
        const wrong: string[] = [];
        for (const [where, reach, targets] of screens) {
          await reach(page);
          for (const { what, control, least, drawn } of targets) {
            const found = await touchTarget(control(page), drawn?.of);
            const name = `${where}, ${what}`;
            if (found.width < least.width || found.height < least.height) {
              wrong.push(`${name}: ${found.width} × ${found.height}`);
            }
            if (!drawn) continue;
            if (!found.isPressedAtEdges)
              wrong.push(`${name}: a press at an edge of its box misses it`);
            const size = drawn.width === undefined ? [drawn.height] : [drawn.width, drawn.height];
            const shown = drawn.width === undefined ? [found.drawn[1]] : found.drawn;
            if (JSON.stringify(shown) !== JSON.stringify(size)) {
              wrong.push(`${name}: drawn at ${found.drawn.join(' × ')}`);
            }
          }
        }
        assert.deepEqual(wrong, []);
      }));
  });
}
