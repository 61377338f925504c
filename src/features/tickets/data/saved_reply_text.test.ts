/*
 * Checks the three pure steps that bring a saved reply into the composer: choosing the replies
 * that suit the ticket, filling their placeholders, and inserting text into the field. No backend
 * is involved, as the replies are built by hand.
 */
import { SavedReply } from './saved_replies_repository';
import { fillPlaceholders, insertAtCursor, savedRepliesFor } from './saved_reply_text';

const values = {
  client: 'lea.3@example.com',
  agent: 'agent@varkel.test',
  sujet: 'Paiement débité',
};

describe('fillPlaceholders', () => {
  test.each([
    ['Bonjour {client},', 'Bonjour lea.3@example.com,'],
    ['{agent} — {sujet} — {agent}', 'agent@varkel.test — Paiement débité — agent@varkel.test'],
    ['Aucun champ {inconnu} ni {Client}', 'Aucun champ {inconnu} ni {Client}'],
    ['', ''],
  ])('%j → %j', (text, filled) => {
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  test('a value that holds a placeholder is not filled again', () => {
    // Replacing one name after another could turn the inserted `{client}` into the address; a
    // single pass over the original text leaves it alone.
    expect(fillPlaceholders('{sujet}', { ...values, sujet: 'Re: {client}' })).toBe('Re: {client}');
  });
});

describe('insertAtCursor', () => {
  // The cursor lands after the inserted text: 8 plus one character gives 9. A selection of 9 to 12
  // in a field of length 2 is clamped to 2 at both ends, so the text is appended and the cursor is
  // 3.
  test.each([
    ['at the cursor', 'Bonjour , merci', { start: 8, end: 8 }, 'Bonjour X, merci', 9],
    ['over the selection', 'Bonjour toi, merci', { start: 8, end: 11 }, 'Bonjour X, merci', 9],
    ['at the end without a cursor', 'Bonjour', undefined, 'BonjourX', 8],
    ['into an empty field', '', { start: 0, end: 0 }, 'X', 1],
    ['at the end for a cursor past it', 'ab', { start: 9, end: 12 }, 'abX', 3],
  ])('%s', (_, field, selection, text, cursor) => {
    expect(insertAtCursor(field, 'X', selection)).toEqual({ text, cursor });
  });
});

describe('savedRepliesFor', () => {
  const at = new Date(0);
  const replies = [
    new SavedReply('1', 'Accusé de réception', 'Bonjour {client}', null, at),
    new SavedReply('2', 'Bloom : synchronisation', 'Réglages > Compte', 'bloom', at),
    new SavedReply('3', 'Pulse : abonnement', 'Le store', 'pulse', at),
  ];
  // Typed words are matched separately, so `réglages compte` finds `Réglages > Compte` despite the
  // sign between them. `store` finds nothing on a bloom ticket because the only reply holding it
  // belongs to pulse.
  test.each([
    ['bloom', '', ['1', '2']],
    ['pulse', '', ['1', '3']],
    ['stride', '', ['1']],
    ['bloom', 'RECEPTION', ['1']],
    ['bloom', 'réglages compte', ['2']],
    ['bloom', 'store', []],
  ])('on a %s ticket, %j finds %j', (app, search, ids) => {
    expect(savedRepliesFor(replies, app, search).map((reply) => reply.id)).toEqual(ids);
  });
});
