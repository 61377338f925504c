/**
 * What the agent typed in the search field, as the patterns the queue's reads send. The text
 * is only ever a value: LIKE's own wildcards are escaped so that they match themselves, and a
 * `*`, which PostgREST's ilike always reads as "any run of characters", is sent as "any one
 * character" (`_`), the nearest pattern that is never wider than the text typed.
 */

/** The text as the inside of an ilike pattern: `%`, `_` and `\` escaped, `*` as `_`. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`).replace(/\*/g, '_');
}

/** The ilike pattern (`%` wildcards) of the tickets whose text holds what was typed. */
export function ticketSearchPattern(text: string): string {
  return `%${likeLiteral(text)}%`;
}

/**
 * The value of PostgREST's `or=(…)` that finds the typed text in the subject or the customer's
 * e-mail: the pattern with PostgREST's `*` wildcards, in double quotes (a value may hold `,`,
 * `(`, `)`, `.` or `:`), inside which `"` and `\` are escaped with a backslash.
 */
export function ticketSearchFilter(text: string): string {
  const quoted = `"*${likeLiteral(text).replace(/["\\]/g, (ch) => `\\${ch}`)}*"`;
  return `subject.ilike.${quoted},user_email.ilike.${quoted}`;
}
