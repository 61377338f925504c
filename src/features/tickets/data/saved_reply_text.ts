import type { SavedReply } from './saved_replies_repository';

/** What a saved reply's placeholders stand for on the ticket being answered. */
export type ReplyPlaceholders = {
  /** The customer's e-mail. */
  readonly client: string;
  /** The signed-in agent's e-mail. */
  readonly agent: string;
  /** The ticket's subject. */
  readonly sujet: string;
};

/**
 * The text with `{client}`, `{agent}` and `{sujet}` filled, each wherever it stands; any other
 * braces stay as written. One pass, so that a value holding a placeholder's name is not filled
 * again.
 */
export function fillPlaceholders(text: string, values: ReplyPlaceholders): string {
  return text.replace(
    /\{(client|agent|sujet)\}/g,
    (_, name: keyof ReplyPlaceholders) => values[name],
  );
}

/** Where a field's cursor or selection is. */
export type FieldSelection = { readonly start: number; readonly end: number };

/**
 * `field` with `inserted` put at the cursor, in place of what is selected; the cursor then
 * stands after it. Without a known cursor the text goes at the end.
 */
export function insertAtCursor(
  field: string,
  inserted: string,
  selection: FieldSelection | undefined,
): { text: string; cursor: number } {
  const start = Math.min(selection?.start ?? field.length, field.length);
  const end = Math.min(Math.max(selection?.end ?? start, start), field.length);
  return {
    text: field.slice(0, start) + inserted + field.slice(end),
    cursor: start + inserted.length,
  };
}

/**
 * The saved replies offered on a ticket of `app`: those of that app and of every app, whose
 * title or text holds the typed words (case and accents ignored).
 */
export function savedRepliesFor(
  replies: readonly SavedReply[],
  app: string,
  search: string,
): readonly SavedReply[] {
  const words = folded(search).split(/\s+/).filter(Boolean);
  return replies.filter((reply) => {
    if (reply.appSource !== null && reply.appSource !== app) return false;
    const haystack = folded(`${reply.title} ${reply.content}`);
    return words.every((word) => haystack.includes(word));
  });
}

function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
