/*
 * Checks the search helpers as pure functions, with no backend: which fixture tickets a typed text
 * matches, then how that text is cleaned, judged long enough and turned into a table filter.
 */
import { SEARCH_CASES, SEARCH_TICKETS, type SearchFixture } from '@/testing/ticket_search_cases';
import {
  isSearchLongEnough,
  ticketMatchesSearch,
  ticketSearchFilter,
  ticketSearchText,
} from './ticket_search';

/**
 * Without an id of its own, a ticket gets one from its name's length (a five-letter name ends in
 * 000000000005), so two may share one; results are told apart by name.
 */
function searched(name: string, ticket: SearchFixture) {
  return {
    id: ticket.id ?? `00000000-0000-4000-8000-${name.length.toString().padStart(12, '0')}`,
    subject: ticket.subject,
    userEmail: ticket.email ?? 'client@exemple.fr',
  };
}

// The same table as the gateway's search runs (ticket_search.backend.test.ts).
test.each(SEARCH_CASES)('%j finds %j among the tickets held', (typed, expected) => {
  const found = Object.entries(SEARCH_TICKETS)
    .filter(([name, ticket]) => ticketMatchesSearch(searched(name, ticket), typed))
    .map(([name]) => name);
  expect(found.sort()).toEqual([...expected].sort());
});

describe('the text sent', () => {
  // The cap of 200 counts code points, not UTF-16 units: 199 letters and one emoji stay whole at a
  // length of 201.
  test.each<[string, string]>([
    ['a\u0000b\u0007c\u009f', 'abc'],
    ['ligne\nsuivante\ttab', 'ligne suivante tab'],
    ['x'.repeat(250), 'x'.repeat(200)],
    ['é'.repeat(199) + '😀😀', 'é'.repeat(199) + '😀'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(ticketSearchText(typed)).toBe(sent);
  });

  // Length is judged after trimming and dropping control characters, so three typed characters can
  // count as two.
  test.each<[string, boolean]>([
    ['ab', false],
    [' ab ', false],
    ['a\u0007b', false],
    ['abc', true],
    ['écr', true],
  ])('%j is long enough: %s', (typed, enough) => {
    expect(isSearchLongEnough(typed)).toBe(enough);
  });

  // Each word must match, in either column; case, accents and the curly apostrophe are folded
  // first.
  test.each<[string, string]>([
    ['plante', 'search_subject.like."*plante*",user_email.ilike."*plante*"'],
    [
      'L’écran Noir',
      'and(or(search_subject.like."*l\'ecran*",user_email.ilike."*l\'ecran*"),or(search_subject.like."*noir*",user_email.ilike."*noir*"))',
    ],
  ])('a table read of %j filters %s', (typed, filter) => {
    expect(ticketSearchFilter(typed)).toBe(filter);
  });
});
