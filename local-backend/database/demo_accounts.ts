/** The accounts of the local demo data; never part of a migration. */

export const DEMO_PASSWORD = 'varkel-demo';

export type DemoAccount = {
  email: string;
  /** Absent for an account that has no row in core_support_agents. */
  agent?: { role: string; assignedApps: string[]; isActive: boolean };
  /** How Auth treats the account: its e-mail not confirmed, or banned; confirmed when absent. */
  auth?: 'unconfirmed' | 'banned';
  description: string;
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'agent@varkel.test',
    agent: { role: 'agent', assignedApps: ['bloom', 'stride'], isActive: true },
    description: 'agent actif, apps bloom et stride, des tickets pris en charge',
  },
  {
    email: 'agent2@varkel.test',
    agent: { role: 'agent', assignedApps: ['bloom', 'stride'], isActive: true },
    description: 'second agent actif, apps bloom et stride, des tickets pris en charge',
  },
  {
    email: 'admin@varkel.test',
    agent: { role: 'super_admin', assignedApps: ['bloom', 'stride', 'pulse'], isActive: true },
    description: 'super admin, toutes les apps, des tickets pris en charge',
  },
  {
    email: 'inactive@varkel.test',
    agent: { role: 'agent', assignedApps: ['bloom'], isActive: false },
    description: 'agent désactivé',
  },
  {
    email: 'customer@varkel.test',
    description: 'compte sans fiche agent',
  },
  {
    email: 'unconfirmed@varkel.test',
    auth: 'unconfirmed',
    description: 'e-mail non confirmé : refusé par Auth',
  },
  {
    email: 'banned@varkel.test',
    auth: 'banned',
    description: 'compte banni : refusé par Auth',
  },
];

export const DEMO_APPS = ['bloom', 'stride', 'pulse'] as const;

/** Subject fragment of the one ticket whose thread holds several hundred messages. */
export const LONG_THREAD_SUBJECT = 'Historique';
