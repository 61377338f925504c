import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  type DemoAccount,
} from '../../local-backend/database/demo_accounts';

export { DEMO_PASSWORD };

function demoAccount(what: string, isIt: (account: DemoAccount) => boolean): DemoAccount {
  const account = DEMO_ACCOUNTS.find(isIt);
  if (!account) throw new Error(`The demo data has no ${what}.`);
  return account;
}

/** The demo accounts the journeys sign in as, picked by what they are rather than by address. */
export const AGENT = demoAccount(
  'active agent',
  (a) => a.agent?.role === 'agent' && a.agent.isActive,
);
/** A second active agent of the same apps: the colleague of two-agent journeys. */
export const AGENT2 = demoAccount(
  'second active agent',
  (a) => a.agent?.role === 'agent' && a.agent.isActive && a.email !== AGENT.email,
);
export const ADMIN = demoAccount('super admin', (a) => a.agent?.role === 'super_admin');
export const INACTIVE_AGENT = demoAccount('disabled agent', (a) => a.agent?.isActive === false);
export const CUSTOMER = demoAccount('account without agent row', (a) => !a.agent && !a.auth);
export const UNCONFIRMED = demoAccount('unconfirmed address', (a) => a.auth === 'unconfirmed');
export const BANNED = demoAccount('banned account', (a) => a.auth === 'banned');

/** The apps an agent account is assigned, as its list shows them. */
export const appsOf = (account: DemoAccount): string[] => [...(account.agent?.assignedApps ?? [])];

/** The line the ticket list shows its signed-in agent by. */
export const identityLine = (account: DemoAccount): string =>
  account.agent?.role === 'super_admin'
    ? `${account.email} (super admin)`
    : `${account.email} — ${appsOf(account).join(', ')}`;
