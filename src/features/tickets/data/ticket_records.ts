import {
  dateTime,
  flag,
  optionalDateTime,
  text,
  textForm,
  textList,
  textOrNull,
  type Row,
} from '@/core/network/row_fields';
import { isOnline } from '@/core/state/online_status';
import { ticketsTexts } from './tickets_texts';

/** Who wrote a ticket's last message: its customer, the support, or nobody yet. */
export type LastMessageBy = 'customer' | 'support' | null;

/** One row of `core_support_tickets`; `assignedTo` is the agent in charge, null when nobody is. */
export class AgentTicket {
  constructor(
    readonly id: string,
    readonly subject: string,
    readonly status: string,
    readonly priority: string,
    readonly category: string,
    readonly appSource: string,
    readonly userEmail: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly firstResponseAt?: Date,
    readonly assignedTo: string | null = null,
    readonly lastMessageAt?: Date,
    readonly lastMessageBy: LastMessageBy = null,
    /** Who last put `assignedTo` in charge; null when unknown or set outside the desk. */
    readonly assignedBy: string | null = null,
  ) {}

  /** Not closed, and the customer wrote last: the ticket waits for the support's reply. */
  get isAwaitingReply(): boolean {
    return this.status !== 'closed' && this.lastMessageBy === 'customer';
  }

  /** Reads the columns in a fixed order: the first broken rule is the one reported. */
  static fromMap(row: Row): AgentTicket {
    return new AgentTicket(
      text(row, 'id'),
      text(row, 'subject'),
      textForm(row, 'status'),
      textForm(row, 'priority'),
      textForm(row, 'category'),
      textOrNull(row, 'app_source') ?? '',
      textOrNull(row, 'user_email') ?? '',
      dateTime(row, 'created_at'),
      dateTime(row, 'updated_at'),
      optionalDateTime(row, 'first_response_at'),
      textOrNull(row, 'assigned_to'),
      optionalDateTime(row, 'last_message_at'),
      lastMessageByOf(textOrNull(row, 'last_message_by')),
      textOrNull(row, 'assigned_by'),
    );
  }
}

/** Any other value than the two the trigger writes is taken as no message known. */
function lastMessageByOf(value: string | null): LastMessageBy {
  return value === 'customer' || value === 'support' ? value : null;
}

/** Whether two reads of a ticket found the same row. */
export function isSameTicket(a: AgentTicket, b: AgentTicket): boolean {
  return (
    a.id === b.id &&
    a.subject === b.subject &&
    a.status === b.status &&
    a.priority === b.priority &&
    a.category === b.category &&
    a.appSource === b.appSource &&
    a.userEmail === b.userEmail &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.updatedAt.getTime() === b.updatedAt.getTime() &&
    a.firstResponseAt?.getTime() === b.firstResponseAt?.getTime() &&
    a.assignedTo === b.assignedTo &&
    a.lastMessageAt?.getTime() === b.lastMessageAt?.getTime() &&
    a.lastMessageBy === b.lastMessageBy &&
    a.assignedBy === b.assignedBy
  );
}

/**
 * What a read again of tickets gives its watchers: each ticket held before whose row is the
 * same, and the held list itself when nothing changed, so that a quiet refresh redraws nothing.
 */
export function keepSameTickets(
  held: AgentTicket[] | undefined,
  read: AgentTicket[],
): AgentTicket[] {
  if (!held) return read;
  const heldById = new Map(held.map((ticket) => [ticket.id, ticket]));
  const kept = read.map((ticket) => {
    const before = heldById.get(ticket.id);
    return before && isSameTicket(before, ticket) ? before : ticket;
  });
  const isUnchanged =
    kept.length === held.length && kept.every((ticket, index) => ticket === held[index]);
  return isUnchanged ? held : kept;
}

/**
 * One message of a ticket's thread; `isSupportAgent` false means the customer wrote it.
 * `senderId` tells one agent's replies from a colleague's; null when the row names nobody. `id`
 * tells a message read again from one not yet held.
 */
export class AgentMessage {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly isSupportAgent: boolean,
    readonly createdAt: Date,
    readonly senderId: string | null = null,
  ) {}

  static fromMap(row: Row): AgentMessage {
    const id = text(row, 'id');
    const content = text(row, 'content');
    const isSupportAgent = flag(row, 'is_support_agent');
    const senderId = textOrNull(row, 'sender_id');
    return new AgentMessage(id, content, isSupportAgent, dateTime(row, 'created_at'), senderId);
  }
}

/**
 * How far before the newest message held a thread is read again. A message's time is taken when
 * its insert begins, so one whose transaction commits after a later one's can show up behind a
 * message already read; this margin finds it.
 */
export const THREAD_REREAD_OVERLAP_MS = 60_000;

/**
 * `held` with the messages of `read` it does not hold yet (told by id), oldest first. Held
 * messages stay the very objects they were, and `held` itself comes back when nothing is new, so
 * that a screen redraws only what changed. `read` is oldest first, as the backend orders it.
 */
export function mergeMessages(
  held: readonly AgentMessage[],
  read: readonly AgentMessage[],
): readonly AgentMessage[] {
  const heldIds = new Set(held.map((message) => message.id));
  const added = read.filter((message) => !heldIds.has(message.id));
  if (added.length === 0) return held;
  const newestHeld = held.at(-1)?.createdAt.getTime() ?? -Infinity;
  if (added[0].createdAt.getTime() >= newestHeld) return [...held, ...added];
  // A message committed late, behind some already held: put in its place (the sort is stable,
  // so messages of one time keep the order they were read in).
  return [...held, ...added].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** The desk's own refusal; its message is also its text form. */
export class TicketsException extends Error {
  override name = 'TicketsException';

  override toString(): string {
    return this.message;
  }
}

/** A write not sent, or not answered, while the device has no network; its message is its text. */
export class OfflineWriteException extends Error {
  override name = 'OfflineWriteException';

  constructor() {
    super(ticketsTexts.offlineWrite);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Runs a write only with a network: without one nothing is sent, and a write that failed once
 * the network went is told as offline rather than as the transport's own error.
 */
export async function writeOnline<T>(write: () => Promise<T>): Promise<T> {
  if (!isOnline()) throw new OfflineWriteException();
  try {
    return await write();
  } catch (error) {
    if (!isOnline()) throw new OfflineWriteException();
    throw error;
  }
}

/** Ticket ids are UUIDs: anything else names no ticket and is never asked for. */
export function isTicketId(id: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id);
}

/**
 * A take or an assignment that changed nothing because another agent holds the ticket: `ticket`
 * is the ticket as the backend now gives it, `holderId` that agent.
 */
export class TicketHeldException extends TicketsException {
  override name = 'TicketHeldException';

  constructor(
    readonly ticket: AgentTicket,
    readonly holderId: string,
    message: string,
  ) {
    super(message);
  }
}

/** One active agent of the directory: a colleague sharing an app, or the signed-in agent. */
export class DirectoryAgent {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly assignedApps: readonly string[],
  ) {}

  static fromMap(row: Row): DirectoryAgent {
    return new DirectoryAgent(
      text(row, 'id'),
      textOrNull(row, 'email') ?? '',
      textList(row, 'assigned_apps'),
    );
  }
}

/**
 * Whether a failed write had the backend's answer (a refusal: no row changed, or an error
 * status) rather than none at all (no network): only after an answer is there anything new to
 * read.
 */
export function isBackendRefusal(error: unknown): boolean {
  return (
    error instanceof TicketsException || (error instanceof Error && error.name === 'PostgrestError')
  );
}
