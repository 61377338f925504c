/** The texts the core itself shows: a column a record cannot read, the page of an unknown path. */
export const coreTexts = {
  columnTypeFailure: (column: string, expected: string, found: string) =>
    `Colonne "${column}" : ${expected} attendu, trouvé ${found}.`,
  columnDateTimeFailure: (column: string, found: string) =>
    `Colonne "${column}" : date-heure ISO 8601 attendue, trouvé ${found}.`,
  /** What a column was expected to hold, in `columnTypeFailure`. */
  expected: {
    text: 'texte',
    integer: 'entier',
    textOrNull: 'texte ou null',
    booleanOrNull: 'booléen ou null',
    arrayOrNull: 'tableau ou null',
  },
  /** The router's own page, in the router's own English words. */
  notFoundTitle: 'Page Not Found',
  notFoundBody: 'no routes for location:',
  notFoundHome: 'Home',
} as const;
