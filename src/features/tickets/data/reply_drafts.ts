import { currentUser, listenAuthEvents } from '@/core/network/backend';

type AuthEventSource = typeof listenAuthEvents;

/** What the composer writes: a reply the customer reads, or a note for the agents alone. */
export type ComposerMode = 'reply' | 'note';

/**
 * The reply and the note each ticket's field held when its screen was left, each mode its own,
 * in memory only and for one
 * signed-in agent: every draft goes as soon as the session ends or passes to someone else, so
 * the next agent on the phone never sees them. Never written to storage.
 */
export class ReplyDrafts {
  private owner: string | null = null;
  private readonly texts = new Map<string, string>();

  constructor(authEvents: AuthEventSource = listenAuthEvents) {
    authEvents(({ session }) => {
      if ((session?.user.id ?? null) !== this.owner) this.clear();
    });
  }

  /** The draft of a ticket in one mode, or "" when there is none. */
  draft(ticketId: string, mode: ComposerMode = 'reply'): string {
    const key = draftKey(ticketId, mode);
    return this.owner === (currentUser()?.id ?? null) ? (this.texts.get(key) ?? '') : '';
  }

  /** Keeps the field's text for the ticket in one mode; an empty text leaves no draft. */
  keep(ticketId: string, text: string, mode: ComposerMode = 'reply'): void {
    const key = draftKey(ticketId, mode);
    const user = currentUser()?.id ?? null;
    if (user === null) return;
    if (user !== this.owner) {
      this.clear();
      this.owner = user;
    }
    if (text === '') this.texts.delete(key);
    else this.texts.set(key, text);
  }

  clear(): void {
    this.texts.clear();
    this.owner = null;
  }
}

function draftKey(ticketId: string, mode: ComposerMode): string {
  return `${mode}:${ticketId}`;
}

/**
 * What stays in the reply field once `sent` has gone out: what was typed after it, without the
 * blanks that separated the two. A field whose sent part was changed meanwhile is left whole, so
 * that nothing the agent typed is thrown away.
 */
export function textLeftAfterSend(field: string, sent: string): string {
  const fromStart = field.trimStart();
  if (!fromStart.startsWith(sent)) return field;
  return fromStart.slice(sent.length).trimStart();
}
