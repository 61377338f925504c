import crypto from 'node:crypto';

import type { Database } from './db';
import { DEMO_ACCOUNTS, DEMO_APPS, DEMO_PASSWORD, LONG_THREAD_SUBJECT } from './demo_accounts';

/** A name-based UUID, so that the demo rows get the same ids on every machine. */
export function demoId(name: string): string {
  const hex = crypto.createHash('sha1').update(`varkel-demo:${name}`).digest('hex');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUBJECTS = [
  'Impossible de me connecter après la mise à jour',
  'Paiement débité deux fois',
  'Mes données ont disparu',
  "L'application plante au démarrage",
  'Notifications qui n’arrivent plus',
  'Demande de remboursement',
  "Changement d'adresse e-mail",
  'Synchronisation bloquée entre mes appareils',
  'Abonnement toujours actif après résiliation',
  'Code de vérification jamais reçu',
  'Export de mes données personnelles',
  'Erreur lors de l’ajout d’une carte bancaire',
  'Compte bloqué sans raison',
  'Traduction incorrecte dans les réglages',
  'Suppression définitive de mon compte',
  'Objectifs hebdomadaires remis à zéro',
  'Facture introuvable dans mon espace',
  'Lenteurs importantes depuis hier',
  'Widget vide sur l’écran d’accueil',
  'Mot de passe refusé alors qu’il est correct',
];

const CATEGORIES = ['compte', 'paiement', 'technique', 'donnees', 'autre'];
const PRIORITIES = ['low', 'normal', 'normal', 'high', 'urgent'];
const STATUSES = ['open', 'in_progress', 'closed'] as const;

const CUSTOMER_LINES = [
  'Bonjour, je rencontre ce problème depuis ce matin.',
  "J'ai déjà réinstallé l'application, sans succès.",
  'Pouvez-vous regarder rapidement ? Merci.',
  'Toujours pareil de mon côté.',
  "Je vous joins les détails : iPhone 14, dernière version de l'app.",
  'Merci, cela fonctionne à nouveau !',
  "C'est assez urgent pour moi.",
];

const AGENT_LINES = [
  'Bonjour, merci pour votre message. Nous regardons cela.',
  'Pouvez-vous nous indiquer la version de l’application ?',
  'Le correctif est en cours de déploiement.',
  'Nous avons relancé la synchronisation de votre compte.',
  'Le remboursement a été effectué, comptez 3 à 5 jours ouvrés.',
  'Pouvez-vous réessayer et nous dire si le problème persiste ?',
];

const FIRST_NAMES = [
  'camille',
  'louis',
  'ines',
  'hugo',
  'lea',
  'nathan',
  'chloe',
  'jules',
  'manon',
  'adam',
];

type TicketRow = {
  id: string;
  subject: string;
  status: string;
  priority: string;
  category: string;
  app_source: string;
  user_email: string;
  created_at: string;
  updated_at: string;
  first_response_at: string | null;
  assigned_to: string | null;
  last_message_at: string;
  last_message_by: 'customer' | 'support';
};

type MessageRow = {
  id: string;
  ticket_id: string;
  sender_id: string | null;
  is_support_agent: boolean;
  content: string;
  created_at: string;
};

type NoteRow = {
  id: string;
  ticket_id: string;
  author_id: string;
  content: string;
  created_at: string;
};

type SavedReplyRow = {
  id: string;
  title: string;
  content: string;
  app_source: string | null;
  created_by: string;
};

/** One saved reply per app and three for every app; each placeholder appears in at least one. */
const SAVED_REPLIES: readonly { title: string; content: string; app: string | null }[] = [
  {
    title: 'Accusé de réception',
    content:
      'Bonjour {client},\n\nMerci pour votre message au sujet de « {sujet} ». Nous revenons vers vous rapidement.\n\n{agent}, support Varkel',
    app: null,
  },
  {
    title: 'Demande de précisions',
    content:
      "Bonjour,\n\nPour avancer sur « {sujet} », pouvez-vous nous indiquer votre modèle de téléphone et la version de l'application ?\n\nMerci d'avance.",
    app: null,
  },
  {
    title: 'Clôture du ticket',
    content:
      "Bonjour {client},\n\nLe problème semble résolu : nous clôturons ce ticket. Répondez simplement à ce message s'il revenait.\n\nBonne journée, {agent}",
    app: null,
  },
  {
    title: 'Bloom : synchronisation',
    content:
      'Bonjour,\n\nDans Bloom, ouvrez Réglages > Compte > Synchroniser maintenant, puis redémarrez l’application.',
    app: 'bloom',
  },
  {
    title: 'Stride : objectifs',
    content:
      'Bonjour {client},\n\nLes objectifs de Stride se recalculent chaque lundi ; vos séances passées restent enregistrées.',
    app: 'stride',
  },
  {
    title: 'Pulse : abonnement',
    content:
      "Bonjour,\n\nL'abonnement Pulse se gère depuis le store de votre téléphone : Réglages > Abonnements.",
    app: 'pulse',
  },
];

const NOTE_LINES = [
  'Client déjà relancé par téléphone, pas de réponse.',
  'Vu avec l’équipe technique : correctif prévu dans la prochaine version.',
  'Remboursement validé, en attente du service paiement.',
];

const MINUTE = 60_000;
export const DEMO_TICKET_COUNT = 150;
export const LONG_THREAD_LENGTH = 400;

/** Demo tickets and threads, the same on every run; times are relative to `now`. */
export function buildDemoTickets(now: Date): {
  tickets: TicketRow[];
  messages: MessageRow[];
  notes: NoteRow[];
} {
  const random = mulberry32(20261219);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const base = Math.floor(now.getTime() / (60 * MINUTE)) * 60 * MINUTE - 60 * MINUTE;
  // The active agents who may answer and hold a ticket of each app.
  const holders = (app: string) =>
    DEMO_ACCOUNTS.filter((a) => a.agent?.isActive && a.agent.assignedApps.includes(app)).map((a) =>
      demoId(`user:${a.email}`),
    );
  const tickets: TicketRow[] = [];
  const messages: MessageRow[] = [];
  const notes: NoteRow[] = [];
  let handed = 0;

  for (let i = 0; i < DEMO_TICKET_COUNT; i++) {
    const isLong = i === 0;
    const id = demoId(`ticket:${i}`);
    const customer = `${pick(FIRST_NAMES)}.${i}@example.com`;
    const customerId = demoId(`customer:${customer}`);
    const status = isLong ? 'in_progress' : pick(STATUSES);
    const app = isLong ? 'bloom' : DEMO_APPS[i % DEMO_APPS.length];
    const agents = holders(app);
    // A day of margin keeps every thread, however long, in the past.
    const createdAt =
      base -
      (24 * 60 + (isLong ? LONG_THREAD_LENGTH * 2 : Math.floor(random() * 30 * 24 * 60))) * MINUTE;
    const answered = status !== 'open' || random() < 0.5;
    const length = isLong ? LONG_THREAD_LENGTH : 1 + Math.floor(random() * 5);
    let at = createdAt;
    let firstResponse: number | null = null;
    for (let m = 0; m < length; m++) {
      const fromAgent = answered && m % 2 === 1;
      if (fromAgent && firstResponse === null) firstResponse = at;
      messages.push({
        id: demoId(`message:${i}:${m}`),
        ticket_id: id,
        sender_id: fromAgent ? pick(agents) : customerId,
        is_support_agent: fromAgent,
        content: isLong
          ? `${fromAgent ? 'Agent' : 'Client'} — échange n° ${m + 1} : ${pick(fromAgent ? AGENT_LINES : CUSTOMER_LINES)}`
          : pick(fromAgent ? AGENT_LINES : CUSTOMER_LINES),
        created_at: new Date(at).toISOString(),
      });
      at += (isLong ? 2 : 5 + Math.floor(random() * 240)) * MINUTE;
    }
    tickets.push({
      id,
      subject: isLong ? `${LONG_THREAD_SUBJECT} complet de la synchronisation` : pick(SUBJECTS),
      status,
      priority: pick(PRIORITIES),
      category: pick(CATEGORIES),
      app_source: app,
      user_email: customer,
      created_at: new Date(createdAt).toISOString(),
      updated_at: messages[messages.length - 1].created_at,
      first_response_at: firstResponse === null ? null : new Date(firstResponse).toISOString(),
      // Every other ticket once taken in charge has an agent, in turn; the rest, and every open
      // ticket, have nobody. Drawn from the index, not the random stream, which stays as it was.
      assigned_to: status !== 'open' && i % 2 === 0 ? agents[handed++ % agents.length] : null,
      last_message_at: messages[messages.length - 1].created_at,
      last_message_by: messages[messages.length - 1].is_support_agent ? 'support' : 'customer',
    });
    // A note on a few tickets taken in charge, halfway through the thread, so that the ticket's
    // time stays that of its newest message. From the index, not the random stream.
    if (status !== 'open' && i % 10 === 1) {
      const last = Date.parse(messages[messages.length - 1].created_at);
      notes.push({
        id: demoId(`note:${i}`),
        ticket_id: id,
        author_id: agents[i % agents.length],
        content: NOTE_LINES[i % NOTE_LINES.length],
        created_at: new Date(createdAt + Math.floor((last - createdAt) / 2)).toISOString(),
      });
    }
  }
  return { tickets, messages, notes };
}

/** The demo saved replies, written by the super admin. */
export function buildDemoSavedReplies(): SavedReplyRow[] {
  const admin = DEMO_ACCOUNTS.find((a) => a.agent?.role === 'super_admin');
  const createdBy = demoId(`user:${admin?.email ?? ''}`);
  return SAVED_REPLIES.map((reply, index) => ({
    id: demoId(`saved-reply:${index}`),
    title: reply.title,
    content: reply.content,
    app_source: reply.app,
    created_by: createdBy,
  }));
}

/**
 * How the demo data is named among the seeds applied to a database. Not the file's path: a
 * database that recorded this name would load the demo data again under another.
 */
const DEMO_SEED = 'local-backend/seed.ts';
/** Any number: it names the lock that the starts on one database take to load the demo data. */
const SEED_LOCK = 5_432_002;

/**
 * Loads the demo accounts (bcrypt of cost 10 by pgcrypto, as Supabase Auth stores them) and
 * tickets, all in one transaction with the record of it: once into a database without users,
 * never over accounts of its own. Yields whether it loaded them.
 */
export async function seedDemoData(db: Database, now = new Date()): Promise<boolean> {
  const users = DEMO_ACCOUNTS.map((a) => ({
    id: demoId(`user:${a.email}`),
    email: a.email,
    confirmed: a.auth !== 'unconfirmed',
    banned: a.auth === 'banned',
  }));
  const agents = DEMO_ACCOUNTS.flatMap((a) =>
    a.agent
      ? [
          {
            id: demoId(`user:${a.email}`),
            email: a.email,
            role: a.agent.role,
            assigned_apps: a.agent.assignedApps,
            is_active: a.agent.isActive,
          },
        ]
      : [],
  );
  const { tickets, messages, notes } = buildDemoTickets(now);
  return db.transaction(async (tx) => {
    // Two starts at once on one database: the second waits here, then finds the record. A
    // role that may not create users (a hosted project's owner) loads nothing.
    await tx.query('select pg_advisory_xact_lock($1)', [SEED_LOCK]);
    const [{ done }] = await tx.query<{ done: boolean }>(
      `select not has_table_privilege('auth.users', 'insert')
           or exists (select from supabase_migrations.seed_files where path = $1)
           or exists (select from auth.users) as done`,
      [DEMO_SEED],
    );
    if (done) return false;
    await tx.query(`insert into supabase_migrations.seed_files (path, hash) values ($1, md5($2))`, [
      DEMO_SEED,
      JSON.stringify(users),
    ]);
    // The demo rows carry their own times: keep the ticket triggers from moving them.
    await tx.query(`select set_config('session_replication_role', 'replica', true)`);
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, banned_until)
       select x.id, x.email, extensions.crypt($2, extensions.gen_salt('bf', 10)),
              case when x.confirmed then now() end,
              case when x.banned then 'infinity'::timestamptz end
         from json_to_recordset($1::json) as x (id uuid, email text, confirmed boolean, banned boolean)`,
      [JSON.stringify(users), DEMO_PASSWORD],
    );
    await tx.query(
      `insert into public.core_support_agents (id, email, role, assigned_apps, is_active)
       select id, email, role, assigned_apps, is_active
         from json_populate_recordset(null::public.core_support_agents, $1::json)`,
      [JSON.stringify(agents)],
    );
    await tx.query(
      `insert into public.core_support_tickets
         (id, subject, status, priority, category, app_source, user_email, created_at, updated_at, first_response_at, assigned_to,
          last_message_at, last_message_by)
       select id, subject, status, priority, category, app_source, user_email, created_at, updated_at, first_response_at, assigned_to,
              last_message_at, last_message_by
         from json_populate_recordset(null::public.core_support_tickets, $1::json)`,
      [JSON.stringify(tickets)],
    );
    await tx.query(
      `insert into public.core_support_messages (id, ticket_id, sender_id, is_support_agent, content, created_at)
       select id, ticket_id, sender_id, is_support_agent, content, created_at
         from json_populate_recordset(null::public.core_support_messages, $1::json)`,
      [JSON.stringify(messages)],
    );
    await tx.query(
      `insert into public.core_support_notes (id, ticket_id, author_id, content, created_at)
       select id, ticket_id, author_id, content, created_at
         from json_populate_recordset(null::public.core_support_notes, $1::json)`,
      [JSON.stringify(notes)],
    );
    await tx.query(
      `insert into public.core_support_saved_replies (id, title, content, app_source, created_by)
       select id, title, content, app_source, created_by
         from json_populate_recordset(null::public.core_support_saved_replies, $1::json)`,
      [JSON.stringify(buildDemoSavedReplies())],
    );
    return true;
  });
}
