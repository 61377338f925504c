import { queryOptions } from '@tanstack/react-query';

import { backendClient, currentUser, listenAuthEvents, runQuery } from '@/core/network/backend';
import {
  dateTime,
  flag,
  optionalDateTime,
  text,
  textForm,
  textOrNull,
  type Row,
} from '@/core/network/row_fields';
import type { LoadState } from '@/core/state/load_state';
import {
  provider,
  useScope,
  useWatchFetch,
  useWatchFetchOnceGiven,
  type Scope,
} from '@/core/state/state_scope';

/** One row of `core_support_tickets`. */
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
  ) {}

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
    );
  }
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
    a.firstResponseAt?.getTime() === b.firstResponseAt?.getTime()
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

/** The list's columns; the bench reads the list with the very same. */
export const ticketColumns =
  'id,subject,status,priority,category,app_source,user_email,created_at,updated_at,first_response_at';
const messageColumns = 'id,content,is_support_agent,sender_id,created_at';
/** The most rows a hosted project answers to one read (its `max_rows`, 1000 by default). */
export const messagePageSize = 1000;
/** The most tickets a list holds: the most recently updated of its filter. */
export const ticketListLimit = 100;

/** A ticket list's filters; an absent member filters nothing. */
export type TicketsKey = { readonly app?: string; readonly status?: string };

/** The ticket tables, one request per operation; nothing kept between calls. */
export class AgentTicketsRepository {
  /** The 100 most recently updated tickets; an absent filter is left out of the request. */
  async fetchTickets(key: TicketsKey, signal?: AbortSignal): Promise<AgentTicket[]> {
    const { app, status } = key;
    let request = backendClient().from('core_support_tickets').select(ticketColumns);
    if (status !== undefined) request = request.eq('status', status);
    if (app !== undefined) request = request.eq('app_source', app);
    request = request.order('updated_at', { ascending: false, nullsFirst: false });
    const limited = request.limit(ticketListLimit);
    const rows = await runQuery<Row[]>(signal ? limited.abortSignal(signal) : limited);
    return rows.map((row) => AgentTicket.fromMap(row));
  }

  /**
   * One ticket by id with the list's columns, or null when the backend returns none (no such id,
   * or row security hides it).
   */
  async fetchTicket(ticketId: string, signal?: AbortSignal): Promise<AgentTicket | null> {
    const request = backendClient()
      .from('core_support_tickets')
      .select(ticketColumns)
      .eq('id', ticketId);
    const row = await runQuery<Row | null>(
      (signal ? request.abortSignal(signal) : request).maybeSingle(),
    );
    return row === null ? null : AgentTicket.fromMap(row);
  }

  /**
   * A ticket's thread, oldest first: the whole of it, or its messages from `since` on. Read in
   * pages of `messagePageSize`, since the backend answers no more rows than that to one read
   * (a hosted project's `max_rows`): a page that comes back full is followed by the next. The id
   * breaks ties of time, so that the pages neither skip nor repeat a message.
   */
  async fetchMessages(
    ticketId: string,
    signal?: AbortSignal,
    since?: Date,
  ): Promise<AgentMessage[]> {
    const messages: AgentMessage[] = [];
    for (let from = 0; ; from += messagePageSize) {
      let request = backendClient()
        .from('core_support_messages')
        .select(messageColumns)
        .eq('ticket_id', ticketId);
      if (since !== undefined) request = request.gte('created_at', since.toISOString());
      const page = request
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, from + messagePageSize - 1);
      const rows = await runQuery<Row[]>(signal ? page.abortSignal(signal) : page);
      for (const row of rows) messages.push(AgentMessage.fromMap(row));
      if (rows.length < messagePageSize) return messages;
    }
  }

  /** Inserts the signed-in agent's reply, trimmed; without a session nothing is sent. */
  async sendMessage(ticketId: string, text: string): Promise<void> {
    const user = currentUser();
    if (!user) throw new TicketsException('Session expirée.');
    await runQuery(
      backendClient().from('core_support_messages').insert({
        ticket_id: ticketId,
        sender_id: user.id,
        is_support_agent: true,
        content: text.trim(),
      }),
    );
  }

  /**
   * Moves a ticket from the status the agent saw (`shownStatus`) to `status`, and gives the
   * ticket as it then stands (null when the backend does not give it back). The update names
   * both, so a ticket a colleague moved meanwhile stays as the colleague left it. Raises when no
   * row changed: the status moved meanwhile, or row security hides the ticket; both answer as a
   * success that changed nothing. A backend that gives neither a count nor the row is taken at
   * its word.
   */
  async changeStatus(
    ticketId: string,
    status: string,
    shownStatus: string,
  ): Promise<AgentTicket | null> {
    const request = backendClient()
      .from('core_support_tickets')
      .update({ status }, { count: 'exact' })
      .eq('id', ticketId)
      .eq('status', shownStatus)
      .select(ticketColumns);
    const { rows, count } = await runQuery<{ rows: Row[] | null; count: number | null }>({
      throwOnError: () =>
        request.throwOnError().then(({ data, count }) => ({ data: { rows: data, count } })),
    });
    if (count === 0 || rows?.length === 0) throw new TicketsException(statusChangeRefused);
    return rows?.[0] ? AgentTicket.fromMap(rows[0]) : null;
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

export const statusChangeRefused =
  "Ticket non modifié : son statut a changé entre-temps, ou il n'est plus dans vos apps.";

export const agentTicketsRepositoryProvider = provider(
  'agentTicketsRepository',
  () => new AgentTicketsRepository(),
);

/** `ticketsProvider`'s cache key: the ticket list by app and status, compared by value. */
export function ticketsQueryKey(key: TicketsKey) {
  return ['tickets', key] as const;
}

/** `ticketsProvider`: the keyed fetch of the ticket list under one key; unchanged rows are kept. */
export function ticketsProvider(scope: Scope, key: TicketsKey) {
  return queryOptions({
    queryKey: ticketsQueryKey(key),
    queryFn: ({ signal }) => scope.read(agentTicketsRepositoryProvider).fetchTickets(key, signal),
    // TanStack's own sharing keeps plain objects only; tickets are compared by their columns.
    structuralSharing: (held: unknown, read: unknown) =>
      Array.isArray(held) ? keepSameTickets(held, read as AgentTicket[]) : read,
  });
}

/** How often the open ticket's row is read again while the app is in the foreground. */
export const TICKET_REFRESH_MS = 15_000;
/** How often the list on screen is read again while the app is in the foreground. */
export const LIST_REFRESH_MS = 30_000;

/**
 * Read again on a cadence while the app is in the foreground (TanStack skips the ticks while it
 * is not), and at once on the way back to the foreground and when the network returns. A tick
 * or a return that finds the entry being fetched joins that fetch instead of starting another.
 */
function refreshedEvery(ms: number) {
  return {
    refetchInterval: ms,
    refetchOnWindowFocus: 'always',
    refetchOnReconnect: 'always',
  } as const;
}

/** Watches the ticket list under one key, as something at hand: read again only when told. */
export function useTickets(key: TicketsKey): LoadState<AgentTicket[]> {
  return useWatchFetch(ticketsProvider(useScope(), key));
}

/** Watches the ticket list the agent has on screen, kept current on its cadence. */
export function useShownTickets(key: TicketsKey): LoadState<AgentTicket[]> {
  return useWatchFetch({ ...ticketsProvider(useScope(), key), ...refreshedEvery(LIST_REFRESH_MS) });
}

/** Fetches the list under this key again (pull-to-refresh, "Réessayer"). */
export function invalidateTickets(scope: Scope, key: TicketsKey): void {
  scope.invalidate(ticketsQueryKey(key));
}

/** `ticketMessagesProvider`'s cache key: a ticket's thread, by ticket id. */
export function ticketMessagesQueryKey(ticketId: string) {
  return ['ticketMessages', ticketId] as const;
}

/**
 * `ticketMessagesProvider`: the keyed fetch of one ticket's thread. The first read takes the
 * whole thread; a read again takes only the messages from a little before the newest held one,
 * and merges them in, so that a long thread is neither downloaded nor redrawn again whole.
 */
export function ticketMessagesProvider(scope: Scope, ticketId: string) {
  return queryOptions({
    queryKey: ticketMessagesQueryKey(ticketId),
    queryFn: async ({ signal }): Promise<readonly AgentMessage[]> => {
      const repository = scope.read(agentTicketsRepositoryProvider);
      const held = scope.queryClient.getQueryData<readonly AgentMessage[]>(
        ticketMessagesQueryKey(ticketId),
      );
      const newest = held?.at(-1);
      if (!held || !newest) return repository.fetchMessages(ticketId, signal);
      const since = new Date(newest.createdAt.getTime() - THREAD_REREAD_OVERLAP_MS);
      return mergeMessages(held, await repository.fetchMessages(ticketId, signal, since));
    },
  });
}

/** Watches one ticket's thread. */
export function useTicketMessages(ticketId: string): LoadState<readonly AgentMessage[]> {
  return useWatchFetch(ticketMessagesProvider(useScope(), ticketId));
}

/** `ticketProvider`'s cache key: one ticket's own row, by ticket id. */
export function ticketQueryKey(ticketId: string) {
  return ['ticket', ticketId] as const;
}

/**
 * `ticketProvider`: one ticket read by id; null when the backend returns no such ticket. When a
 * read finds the ticket moved since the one before, its thread is read again too; when it finds
 * the same row, the ticket held is kept.
 */
export function ticketProvider(scope: Scope, ticketId: string) {
  return queryOptions({
    queryKey: ticketQueryKey(ticketId),
    queryFn: async ({ signal }) => {
      const before = scope.queryClient.getQueryData<AgentTicket | null>(ticketQueryKey(ticketId));
      const ticket = await scope.read(agentTicketsRepositoryProvider).fetchTicket(ticketId, signal);
      if (before && ticket && isThreadBehind(scope, before, ticket)) {
        void scope.queryClient.refetchQueries(
          { queryKey: ticketMessagesQueryKey(ticketId), exact: true },
          // A read of the thread already under way is joined, not started again.
          { cancelRefetch: false },
        );
      }
      return ticket;
    },
    structuralSharing: (held: unknown, read: unknown) =>
      held instanceof AgentTicket && read instanceof AgentTicket && isSameTicket(held, read)
        ? held
        : read,
  });
}

/**
 * A ticket's updated_at moves with every new message and every status change, so an unmoved one
 * spares reading a long thread again. A move whose time is that of the newest message the thread
 * already holds is that very message (the backend moves it in the insert's own transaction): the
 * agent's reply, read back with the thread.
 */
function isThreadBehind(scope: Scope, before: AgentTicket, now: AgentTicket): boolean {
  const movedTo = now.updatedAt.getTime();
  if (movedTo === before.updatedAt.getTime()) return false;
  const thread = scope.queryClient.getQueryData<readonly AgentMessage[]>(
    ticketMessagesQueryKey(now.id),
  );
  return thread?.at(-1)?.createdAt.getTime() !== movedTo;
}

/**
 * Watches the ticket the detail shows, kept current on its cadence. It is watched from the
 * moment `list` (the unfiltered list) has loaded: it starts from the list's copy when the list
 * holds the ticket, and is read by id otherwise. Undefined until then.
 */
export function useTicket(
  ticketId: string,
  list: readonly AgentTicket[] | undefined,
): LoadState<AgentTicket | null> | undefined {
  const scope = useScope();
  return useWatchFetchOnceGiven(
    list && {
      ...ticketProvider(scope, ticketId),
      initialData: () => list.find((candidate) => candidate.id === ticketId),
      ...refreshedEvery(TICKET_REFRESH_MS),
    },
  );
}

/** Reads the ticket again ("Réessayer" after it could not be read). */
export function invalidateTicket(scope: Scope, ticketId: string): void {
  scope.invalidate(ticketQueryKey(ticketId));
}

/** The list without a filter: the list screen's default entry, where the detail finds its ticket. */
export const unfilteredTicketsKey: TicketsKey = Object.freeze({});

/**
 * After a status change the backend made: the ticket as it answered (read again when it gave
 * nothing back), the unfiltered list and the ticket's thread. Filtered lists are left alone;
 * the list screen fetches its entry afresh when it is shown again.
 */
export function invalidateAfterStatusChange(
  scope: Scope,
  ticketId: string,
  changed: AgentTicket | null,
): void {
  if (changed) scope.queryClient.setQueryData(ticketQueryKey(ticketId), changed);
  else invalidateTicket(scope, ticketId);
  invalidateTickets(scope, unfilteredTicketsKey);
  scope.invalidate(ticketMessagesQueryKey(ticketId));
}

/**
 * After the backend refused a status change: what it holds now, so that the actions offered
 * match the ticket's real status (or tell that it is out of reach).
 */
export function invalidateAfterRefusedStatusChange(scope: Scope, ticketId: string): void {
  invalidateTicket(scope, ticketId);
  invalidateTickets(scope, unfilteredTicketsKey);
  scope.invalidate(ticketMessagesQueryKey(ticketId));
}

/** After a reply was accepted: the ticket's thread alone. */
export function invalidateAfterReply(scope: Scope, ticketId: string): void {
  scope.invalidate(ticketMessagesQueryKey(ticketId));
}

/** The signed-in agent's id, which marks the agent's own replies in a thread. */
export function signedInAgentId(): string | null {
  return currentUser()?.id ?? null;
}

/**
 * Starts the unfiltered list as soon as a stored session is installed, before any screen is
 * drawn, rather than at the list screen's first render. It fills the very entry
 * the list screen and the ticket screen watch: whichever comes first finds the list fetched or
 * on its way and sends nothing. Start-up holds the entry until a screen watches it or the
 * session ends; from then on it lives and goes like any other entry.
 */
export function prefetchUnfilteredTickets(scope: Scope): void {
  const user = currentUser();
  if (!user) return;
  let stopListening = () => {};
  const release = scope.prefetch(ticketsProvider(scope, unfilteredTicketsKey), () =>
    stopListening(),
  );
  stopListening = listenAuthEvents(({ session }) => {
    if (session?.user.id !== user.id) release();
  });
}
