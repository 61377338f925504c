import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  firstTicketCard,
  pathOf,
  signIn,
  signInButton,
  storedSessionKeys,
  waitForPath,
  watchForText,
} from '../support/app_page';
import { inFreshContext, world } from '../support/world';

const AGENT = 'agent@varkel.test';

export function sessionJourneys(): void {
  describe('session', () => {
    test('a reload keeps the agent signed in and never shows the sign-in screen', () =>
      inFreshContext('reload keeps session', async (page, context) => {
        const { site } = world();
        await signIn(page, site.origin, AGENT);
        const signInShown = await watchForText(context, 'Se connecter');
        const listShown = await watchForText(context, 'Ouverts : ');
        await page.reload();
        await firstTicketCard(page).waitFor();
        // Long enough for the stored session's background check to have answered.
        await page.waitForTimeout(2_000);
        assert.equal(pathOf(page), '/tickets');
        assert.equal(await listShown.seen(), true, 'the watch itself saw nothing');
        assert.equal(await signInShown.seen(), false, 'the sign-in screen showed on reload');
      }));

    test('a revoked session with an expired access token brings the agent back to /login', () =>
      inFreshContext('revoked session', async (page, context) => {
        const { site, backend } = world();
        await signIn(page, site.origin, 'admin@varkel.test');
        const signInShown = await watchForText(context, 'Se connecter');
        const [key] = await storedSessionKeys(page);
        assert.ok(key, 'no stored session');
        await backend.revokeSessions('admin@varkel.test');
        // Ages the stored access token so that the next start has to refresh it.
        await page.evaluate((storageKey) => {
          const session = JSON.parse(localStorage.getItem(storageKey) ?? '{}');
          session.expires_at = Math.floor(Date.now() / 1000) - 60;
          localStorage.setItem(storageKey, JSON.stringify(session));
        }, key);
        await page.reload();
        await waitForPath(page, '/login', 20_000);
        await signInButton(page).waitFor();
        assert.deepEqual(await storedSessionKeys(page), []);
        assert.equal(await signInShown.seen(), true, 'the watch missed the sign-in screen');
      }));

    test('sign-out ends on /login and a reload stays there', () =>
      inFreshContext('sign-out', async (page) => {
        const { site } = world();
        await signIn(page, site.origin, AGENT);
        await page.getByRole('button', { name: 'Déconnexion', exact: true }).click();
        await waitForPath(page, '/login');
        await signInButton(page).waitFor();
        await page.reload();
        await signInButton(page).waitFor();
        assert.equal(pathOf(page), '/login');
        assert.deepEqual(await storedSessionKeys(page), []);
      }));
  });
}
