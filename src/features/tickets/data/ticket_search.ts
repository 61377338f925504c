/**
 * What the agent typed in the search field, and how a ticket is found by it. The queue's search
 * function receives the text itself (never a pattern) and matches as `ticketMatchesSearch` does
 * here, so that the tickets already held can be searched without the backend: case and accents
 * ignored, ' and ’ alike, every word found anywhere in the subject or the customer's e-mail, and
 * a text of 8 to 32 hexadecimal characters (dashes aside) also finding the ticket whose id starts
 * with it.
 */

/** The longest text searched for; the backend refuses a longer one. */
export const searchTextLimit = 200;
/** The fewest characters worth a search. */
export const searchTextMinimum = 3;

/** White space that parts words, as the backend splits them: ASCII and Unicode spaces. */
const SEPARATORS = /[ \t\n\v\f\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/;
// Control characters that are white space part words; the others are dropped.
const WHITE_CONTROLS = /[\t\n\v\f\r]/g;
const OTHER_CONTROLS = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g;

/**
 * The text as it is searched for: control characters dropped (the white-space ones become a
 * space), cut at `searchTextLimit` characters (code points, as the backend counts them).
 */
export function ticketSearchText(typed: string): string {
  const cleaned = typed.replace(WHITE_CONTROLS, ' ').replace(OTHER_CONTROLS, '');
  const chars = Array.from(cleaned);
  return chars.length > searchTextLimit ? chars.slice(0, searchTextLimit).join('') : cleaned;
}

/** Whether the text, once cleaned and trimmed, is long enough to be searched for. */
export function isSearchLongEnough(typed: string): boolean {
  return Array.from(ticketSearchText(typed).trim()).length >= searchTextMinimum;
}

/** The search function's argument for a typed text. */
export function ticketSearchArgs(typed: string): { p_search: string } {
  return { p_search: ticketSearchText(typed) };
}

/**
 * Letters and signs the backend's accent dictionary rewrites that Unicode decomposition leaves
 * whole; accented letters that decompose lose their marks without a table.
 */
const REWRITTEN: Record<string, string> = {
  Æ: 'AE',
  æ: 'ae',
  Œ: 'OE',
  œ: 'oe',
  ß: 'ss',
  Ø: 'O',
  ø: 'o',
  Ð: 'D',
  ð: 'd',
  Þ: 'TH',
  þ: 'th',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ĳ: 'IJ',
  ĳ: 'ij',
  Ŀ: 'L',
  ŀ: 'l',
  Ł: 'L',
  ł: 'l',
  ŉ: "'n",
  ſ: 's',
  '«': '<<',
  '»': '>>',
  '‹': '<',
  '›': '>',
  '‚': ',',
  '„': ',,',
  '“': '"',
  '”': '"',
  '′': "'",
  '″': '"',
  '…': '...',
  '–': '-',
  '—': '-',
  ﬁ: 'fi',
  ﬂ: 'fl',
};
const REWRITTEN_CHARS = new RegExp(`[${Object.keys(REWRITTEN).join('')}]`, 'g');

/**
 * A text as the search compares it: apostrophes straight, accents dropped, ASCII letters
 * lowered (the backend lowers by the "C" rules, which touch ASCII alone).
 */
export function foldSearchText(text: string): string {
  return text
    .replace(/[’‘ʼ]/g, "'")
    .replace(REWRITTEN_CHARS, (ch) => REWRITTEN[ch] ?? ch)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/** The distinct words of a typed text, folded. */
export function searchWords(typed: string): string[] {
  const words = foldSearchText(ticketSearchText(typed)).split(SEPARATORS);
  return [...new Set(words.filter((word) => word !== ''))];
}

/** The 8 to 32 hexadecimal characters an id starts with, when the text is only those. */
function idStart(words: readonly string[]): string | undefined {
  if (words.length !== 1 || !/^[0-9a-f-]+$/.test(words[0])) return undefined;
  const hex = words[0].replace(/-/g, '');
  return hex.length >= 8 && hex.length <= 32 ? hex : undefined;
}

/** What of a ticket a search looks at. */
export type SearchedTicket = {
  readonly id: string;
  readonly subject: string;
  readonly userEmail: string;
};

/**
 * Whether a ticket is found by a typed text, as the backend finds it; a text without words
 * finds every ticket.
 */
export function ticketMatchesSearch(ticket: SearchedTicket, typed: string): boolean {
  const words = searchWords(typed);
  if (words.length === 0) return true;
  const start = idStart(words);
  if (start !== undefined && ticket.id.toLowerCase().replace(/-/g, '').startsWith(start))
    return true;
  const subject = foldSearchText(ticket.subject);
  const email = foldSearchText(ticket.userEmail);
  return words.every((word) => subject.includes(word) || email.includes(word));
}

/** The text as the inside of an ilike pattern: `%`, `_` and `\` escaped, `*` as `_`. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`).replace(/\*/g, '_');
}

/** One folded word as a PostgREST like value, with `*` wildcards around it. */
function treeWord(word: string): string {
  return `"*${likeLiteral(word).replace(/["\\]/g, (ch) => `\\${ch}`)}*"`;
}

/**
 * The value of PostgREST's `or=(…)` for a table read of the tickets holding every word of the
 * text: in the subject as the search compares it (`search_subject`, folded as the words are), or
 * in the customer's e-mail (ilike, which ignores case but not accents, seldom found in an
 * e-mail). Each word in double quotes (a value may hold `,`, `(`, `)`, `.` or `:`), inside which
 * `"` and `\` are escaped with a backslash.
 */
export function ticketSearchFilter(typed: string): string {
  const terms = searchWords(typed).map(
    (word) => `search_subject.like.${treeWord(word)},user_email.ilike.${treeWord(word)}`,
  );
  if (terms.length === 0) return 'id.not.is.null';
  if (terms.length === 1) return terms[0];
  return `and(${terms.map((term) => `or(${term})`).join(',')})`;
}
