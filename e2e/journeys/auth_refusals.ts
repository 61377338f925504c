import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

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
} from '../support/app_page';
import { inFreshContext, world } from '../support/world';

/** The sign-in screen shows an Auth refusal in its text form: kind, message, status and code. */
const authError = (message: string, status: number, code: string) =>
  `AuthApiError(message: ${message}, statusCode: ${status}, code: ${code})`;

const refusedByAuth = [
  [
    'an address never confirmed',
    'unconfirmed@varkel.test',
    authError('Email not confirmed', 400, 'email_not_confirmed'),
  ],
  ['a banned account', 'banned@varkel.test', authError('User is banned', 400, 'user_banned')],
] as const;

async function expectRefusedOnSignIn(
  page: Page,
  email: string,
  password: string,
  message: string,
): Promise<void> {
  await text(page, message).waitFor();
  assert.equal(pathOf(page), '/login');
  await signInButton(page).waitFor();
  assert.equal(await emailField(page).inputValue(), email);
  assert.equal(await passwordField(page).inputValue(), password);
  assert.deepEqual(await storedSessionKeys(page), [], 'a session was kept');
}

export function authRefusalJourneys(): void {
  describe('sign-in refused by Auth', () => {
    for (const [who, email, message] of refusedByAuth) {
      test(`${who} stays on the sign-in screen with "${message}"`, () =>
        inFreshContext(`auth refused ${who}`, async (page) => {
          await openSignIn(page, world().site.origin);
          await submitSignIn(page, email, DEMO_PASSWORD);
          await expectRefusedOnSignIn(page, email, DEMO_PASSWORD, message);
        }));
    }

    test("past the address's sign-in limit the right password is refused with 429", () =>
      inFreshContext('auth rate limit', async (page) => {
        const { backend, site } = world();
        await backend.setRateLimits({
          signInsPerAddress: { requests: 1, perSeconds: 3600 },
          refreshesPerAddress: null,
        });
        try {
          await openSignIn(page, site.origin);
          await submitSignIn(page, 'agent@varkel.test', 'not-the-password');
          await text(
            page,
            authError('Invalid login credentials', 400, 'invalid_credentials'),
          ).waitFor();
          await passwordField(page).fill(DEMO_PASSWORD);
          await signInButton(page).click();
          await expectRefusedOnSignIn(
            page,
            'agent@varkel.test',
            DEMO_PASSWORD,
            authError('Request rate limit reached', 429, 'over_request_rate_limit'),
          );
        } finally {
          await backend.setRateLimits(null);
        }
      }));
  });
}
