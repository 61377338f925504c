import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN, AGENT, identityLine } from '../support/accounts';
import {
  button,
  firstTicketCard,
  pathOf,
  signIn,
  signInButton,
  storedSessionKeys,
  text,
  waitForPath,
  watchForText,
} from '../support/app_page';
import { backendRequestsSince } from '../support/request_log';
import { inFreshContext, world } from '../support/world';

export function sessionJourneys(): void {
  describe('session', () => {
    test('a reload keeps the agent signed in and never shows the sign-in screen', () =>
      inFreshContext('reload keeps session', async (page, context) => {
        const { site, backend } = world();
        await signIn(page, site.origin, AGENT.email);
        const signInShown = await watchForText(context, 'Se connecter');
        const listShown = await watchForText(context, 'Ouverts : ');
        const from = (await backend.requests()).length;
        await page.reload();
        await firstTicketCard(page).waitFor();
        // The stored session is checked against the agent's row: its identity line shows once
        // that answer has been taken in, which is when a refusal would have signed the agent out.
        await text(page, identityLine(AGENT)).waitFor();
        const sent = (await backendRequestsSince(from)).map((r) => r.path);
        assert.ok(
          sent.some((path) => path.startsWith('/rest/v1/core_support_agents')),
          `the agent's row was not read again: ${sent.join(', ')}`,
        );
        assert.equal(pathOf(page), '/tickets');
        assert.equal(await listShown.seen(), true, 'the watch itself saw nothing');
        assert.equal(await signInShown.seen(), false, 'the sign-in screen showed on reload');
      }));

    test('a revoked session with an expired access token brings the agent back to /login', () =>
      inFreshContext('revoked session', async (page, context) => {
        const { site, backend } = world();
        await signIn(page, site.origin, ADMIN.email);
        const signInShown = await watchForText(context, 'Se connecter');
        const [key] = await storedSessionKeys(page);
        assert.ok(key, 'no stored session');
        await backend.revokeSessions(ADMIN.email);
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
        await signIn(page, site.origin, AGENT.email);
        await button(page, 'Déconnexion').click();
        await waitForPath(page, '/login');
        await signInButton(page).waitFor();
        await page.reload();
        await signInButton(page).waitFor();
        assert.equal(pathOf(page), '/login');
        assert.deepEqual(await storedSessionKeys(page), []);
      }));
  });
}
