import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DEMO_PASSWORD,
  emailField,
  openSignIn,
  passwordField,
  pathOf,
  signInButton,
  storedSessionKeys,
  submitSignIn,
  text,
  waitForPath,
} from '../support/app_page';
import { inFreshContext, world } from '../support/world';

const admitted = [
  ['agent@varkel.test', 'agent@varkel.test — bloom, stride'],
  ['admin@varkel.test', 'admin@varkel.test (super admin)'],
] as const;

// The agent checks refuse after the signed-in event has already taken the agent to the list:
// the message then shows on a new, empty sign-in screen. A refused password never leaves it.
const refused = [
  [
    'the inactive agent',
    'inactive@varkel.test',
    DEMO_PASSWORD,
    'Ce compte agent est désactivé.',
    { fieldsKept: false },
  ],
  [
    'an account without an agent row',
    'customer@varkel.test',
    DEMO_PASSWORD,
    "Ce compte n'est pas un agent support.",
    { fieldsKept: false },
  ],
  [
    'a wrong password',
    'agent@varkel.test',
    'not-the-password',
    'AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)',
    { fieldsKept: true },
  ],
] as const;

export function signInJourneys(): void {
  describe('sign-in', () => {
    for (const [email, identity] of admitted) {
      test(`${email} reaches the ticket list with its identity line`, () =>
        inFreshContext(`sign-in ${email}`, async (page) => {
          const { site } = world();
          await openSignIn(page, site.origin);
          await submitSignIn(page, email, DEMO_PASSWORD);
          await waitForPath(page, '/tickets');
          await text(page, identity).waitFor();
          await text(page, 'Tickets').waitFor();
        }));
    }

    for (const [who, email, password, message, { fieldsKept }] of refused) {
      test(`${who} stays on the sign-in screen with "${message}"`, () =>
        inFreshContext(`refused ${who}`, async (page) => {
          const { site } = world();
          await openSignIn(page, site.origin);
          await submitSignIn(page, email, password);
          await text(page, message).waitFor();
          assert.equal(pathOf(page), '/login');
          await signInButton(page).waitFor();
          assert.deepEqual(await storedSessionKeys(page), [], 'a session was kept');
          if (fieldsKept) {
            assert.equal(await emailField(page).inputValue(), email);
            assert.equal(await passwordField(page).inputValue(), password);
          }
        }));
    }

    test('empty fields show both field messages and send nothing', () =>
      inFreshContext('empty fields', async (page) => {
        const { site, backend } = world();
        await openSignIn(page, site.origin);
        const before = (await backend.requests()).length;
        await emailField(page).fill('   ');
        await signInButton(page).click();
        await text(page, 'Email requis').waitFor();
        await text(page, 'Mot de passe requis').waitFor();
        assert.equal(pathOf(page), '/login');
        const sent = (await backend.requests()).slice(before);
        assert.deepEqual(
          sent.filter((r) => r.path.startsWith('/auth/v1/token')),
          [],
          'a sign-in request went out',
        );
      }));
  });
}
