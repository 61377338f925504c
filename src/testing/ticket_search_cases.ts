/**
 * A small queue and the typed texts that search it, each with the tickets it finds: the same
 * table is run against the gateway's search function and against `ticketMatchesSearch`, which
 * must agree with it.
 */

export type SearchFixture = {
  readonly id?: string;
  readonly subject: string;
  readonly email?: string;
};

export const SEARCH_ID = 'c0ffee00-1234-4abc-8def-000000000001';

export const SEARCH_TICKETS = {
  curlyEcran: { subject: 'L’écran reste noir' },
  upperEcran: { subject: "Mon ÉCRAN s'éteint" },
  demarrage: { subject: "L'application plante au démarrage" },
  plante: { subject: 'Une plante verte' },
  oeuvre: { subject: 'Œuvre introuvable' },
  byEmail: { subject: 'Connexion', email: 'Jean.Dupont@Exemple.fr' },
  mixed: { subject: 'Remboursement refusé', email: 'marie@exemple.fr' },
  percent: { subject: 'Avoir 100% remboursé' },
  percentWider: { subject: 'Avoir 1000 remboursé' },
  underscore: { subject: 'Le code_promo est invalide' },
  underscoreWider: { subject: 'Le code-promo est invalide' },
  backslash: { subject: 'Chemin C:\\Users introuvable' },
  noBreak: { subject: 'Erreur\u00a0: paiement' },
  byId: { id: SEARCH_ID, subject: 'Autre' },
} satisfies Record<string, SearchFixture>;

export type SearchTicketName = keyof typeof SEARCH_TICKETS;

const EVERY = Object.keys(SEARCH_TICKETS) as SearchTicketName[];

/** Typed texts, and the tickets each finds (every other one it must not). */
export const SEARCH_CASES: [string, SearchTicketName[]][] = [
  ['ecran', ['curlyEcran', 'upperEcran']],
  ['ÉCRAN', ['curlyEcran', 'upperEcran']],
  ["l'écran", ['curlyEcran']],
  ['L’ECRAN', ['curlyEcran']],
  ['s’eteint', ['upperEcran']],
  ['demarrage plante', ['demarrage']],
  ['plante  demarrage', ['demarrage']],
  ['plante', ['demarrage', 'plante']],
  ['oeuvre', ['oeuvre']],
  ['dupont exemple.fr', ['byEmail']],
  ['rembours marie@', ['mixed']],
  ['remboursé', ['mixed', 'percent', 'percentWider']],
  ['100%', ['percent']],
  ['%', ['percent']],
  ['code_promo', ['underscore']],
  ['_', ['underscore']],
  ['C:\\Users', ['backslash']],
  ['\\', ['backslash']],
  ['erreur paiement', ['noBreak']],
  ['paiement\u00a0erreur', ['noBreak']],
  ['écr\u0007an', ['curlyEcran', 'upperEcran']],
  ['c0ffee00', ['byId']],
  ['C0FFEE00-1234', ['byId']],
  ['c0ffee001234', ['byId']],
  ['c0ffee0', []],
  ['x",id.neq."0', []],
  ['', EVERY],
  ['   ', EVERY],
];
