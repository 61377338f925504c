import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ADMIN,
  AGENT,
  BANNED,
  CUSTOMER,
  DEMO_PASSWORD,
  identityLine,
  INACTIVE_AGENT,
  UNCONFIRMED,
} from '../support/accounts';
import {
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

const admitted = [AGENT, ADMIN];

/** The sign-in screen shows an Auth refusal in its text form: kind, message, status and code. */
const authError = (message: string, status: number, code: string) =>
  `AuthApiError(message: ${message}, statusCode: ${status}, code: ${code})`;

type Refusal = {
  who: string;
  email: string;
  password: string;
  message: string;
  /**
   * The agent checks refuse after the signed-in event has already taken the agent to the list:
   * the message then shows on a new, empty sign-in screen. Auth's refusals never leave it.
   */
  isFormKept: boolean;
  /** What happens on the screen before the refused attempt. */
  before?: (page: Page) => Promise<void>;
};

const refusals: Refusal[] = [
  {
    who: 'the inactive agent',
    email: INACTIVE_AGENT.email,
    password: DEMO_PASSWORD,
    message: 'Ce compte agent est désactivé.',
    isFormKept: false,
  },
  {
    who: 'an account without an agent row',
    email: CUSTOMER.email,
    password: DEMO_PASSWORD,
    message: "Ce compte n'est pas un agent support.",
    isFormKept: false,
  },
  {
    who: 'a wrong password',
    email: AGENT.email,
    password: 'not-the-password',
    message: authError('Invalid login credentials', 400, 'invalid_credentials'),
    isFormKept: true,
  },
  {
    who: 'an address never confirmed',
    email: UNCONFIRMED.email,
    password: DEMO_PASSWORD,
    message: authError('Email not confirmed', 400, 'email_not_confirmed'),
    isFormKept: true,
  },
  {
    who: 'a banned account',
    email: BANNED.email,
    password: DEMO_PASSWORD,
    message: authError('User is banned', 400, 'user_banned'),
    isFormKept: true,
  },
  {
    who: 'the right password past the per-account limit',
    email: AGENT.email,
    password: DEMO_PASSWORD,
    message: authError('Request rate limit reached', 429, 'over_request_rate_limit'),
    isFormKept: true,
    before: async (page) => {
      await world().backend.setRateLimits({
        perAddress: null,
        perAccount: { requests: 1, perSeconds: 3600 },
      });
      await submitSignIn(page, AGENT.email, 'not-the-password');
      await text(
        page,
        authError('Invalid login credentials', 400, 'invalid_credentials'),
      ).waitFor();
    },
  },
];

export function signInJourneys(): void {
  describe('sign-in', () => {
    for (const account of admitted) {
      test(`${account.email} reaches the ticket list with its identity line`, () =>
        inFreshContext(`sign-in ${account.email}`, async (page) => {
          await openSignIn(page, world().site.origin);
          await submitSignIn(page, account.email, DEMO_PASSWORD);
          await waitForPath(page, '/tickets');
          await text(page, identityLine(account)).waitFor();
          await text(page, 'Tickets').waitFor();
        }));
    }

    for (const { who, email, password, message, isFormKept, before } of refusals) {
      test(`${who} stays on the sign-in screen with "${message}"`, () =>
        inFreshContext(`refused ${who}`, async (page) => {
          try {
            await openSignIn(page, world().site.origin);
            await before?.(page);
            await submitSignIn(page, email, password);
            await text(page, message).waitFor();
            assert.equal(pathOf(page), '/login');
            await signInButton(page).waitFor();
            assert.deepEqual(await storedSessionKeys(page), [], 'a session was kept');
            if (isFormKept) {
              assert.equal(await emailField(page).inputValue(), email);
              assert.equal(await passwordField(page).inputValue(), password);
            }
          } finally {
            if (before) await world().backend.setRateLimits(null);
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
