import type { Session } from '@supabase/supabase-js';
import { notifyManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { appServices, AppServicesProvider } from '@/app_services';
import { AppTheme } from '@/core/theme/app_theme';
import { paperSettings } from '@/core/theme/paper_settings';
import { authServices } from '@/features/auth/data/auth_services';
import {
  AgentProfile,
  AgentProfileNotifier,
  SupportAuthRepository,
} from '@/features/auth/data/support_auth';
import { AgentMessage, AgentTicket, DirectoryAgent } from '@/features/tickets/data/ticket_records';
import {
  AgentTicketsRepository,
  ticketPageSize,
  type TicketCounts,
  type TicketCursor,
  type TicketMove,
  type TicketPage,
} from '@/features/tickets/data/agent_tickets_repository';
import {
  unfilteredTicketsKey,
  useTickets,
  type TicketsKey,
} from '@/features/tickets/data/tickets_query';
import { ticketsServices } from '@/features/tickets/data/tickets_desk';
import { TicketNote, TicketNotesRepository } from '@/features/tickets/data/ticket_notes_repository';
import {
  SavedRepliesRepository,
  type SavedReply,
} from '@/features/tickets/data/saved_replies_repository';

// Watchers hear of a fetch's outcome in a microtask rather than a timer, so that the change lands
// inside the act() of whatever settled the fetch instead of after the test has looked.
notifyManager.setScheduler(queueMicrotask);

export { deferred } from './promises';

/**
 * Makes `userId` the signed-in user of the backend client's session, as a sign-in would, for
 * screens that tell the agent's own work from a colleague's; null signs out.
 */
export function signInAs(userId: string | null): void {
  const session = userId === null ? null : ({ user: { id: userId } } as unknown as Session);
  SupabaseBootstrap.authEvents.emit({
    event: session ? 'SIGNED_IN' : 'SIGNED_OUT',
    session,
  });
}

/**
 * The ticket service without a backend: each method answers what the test says. A list's page
 * is what `fetchTickets` answers for its key, full at 100 tickets as the backend's would be.
 */
/** Counters of nothing, which a test's own figures are spread over. */
export const noCounts: TicketCounts = {
  open: 0,
  inProgress: 0,
  closed: 0,
  closedCapped: false,
  awaiting: 0,
  openCapped: false,
  inProgressCapped: false,
  awaitingCapped: false,
};

export class StubTicketsRepository extends AgentTicketsRepository {
  fetchTickets = jest.fn<Promise<AgentTicket[]>, [TicketsKey, AbortSignal?]>(async () => []);
  override fetchTicketsPage = jest.fn<
    Promise<TicketPage>,
    [TicketsKey, TicketCursor?, AbortSignal?]
  >(async (key, _after, signal) => {
    const tickets = await this.fetchTickets(key, signal);
    this.served = tickets;
    const last = tickets.at(-1);
    if (tickets.length < ticketPageSize || !last) return { tickets };
    return { tickets, next: { updatedAt: last.updatedAt.toISOString(), id: last.id } };
  });
  /** The tickets of the last page served: what the refresh finds unless the test says otherwise. */
  private served: readonly AgentTicket[] = [];
  override fetchTicketMoves = jest.fn<
    Promise<TicketMove[]>,
    [TicketsKey, { since: Date } | { downTo: TicketCursor }, AbortSignal?]
  >(async (_key, range) =>
    this.served
      .filter((served) => !('since' in range) || served.updatedAt >= range.since)
      .map(({ id, updatedAt }) => ({ id, updatedAt })),
  );
  override fetchTicketRange = jest.fn<
    Promise<{ top: TicketMove[]; count: number | null }>,
    [TicketsKey, TicketCursor, number, AbortSignal?]
  >(async (_key, _downTo, rows) => {
    const moves = this.served.map(({ id, updatedAt }) => ({ id, updatedAt }));
    return { top: moves.slice(0, rows), count: moves.length };
  });
  override fetchTicketsByIds = jest.fn<Promise<AgentTicket[]>, [readonly string[], AbortSignal?]>(
    async () => [],
  );
  override fetchTicketCounts = jest.fn<Promise<TicketCounts>, [TicketsKey, AbortSignal?]>(
    async () => noCounts,
  );
  override fetchCustomerTickets = jest.fn<Promise<AgentTicket[]>, [string, string, AbortSignal?]>(
    async () => [],
  );
  override fetchMessages = jest.fn<Promise<AgentMessage[]>, [string, AbortSignal?]>(async () => []);
  override sendMessage = jest.fn<Promise<void>, [string, string]>(async () => undefined);
  /**
   * As the backend: the ticket of that id among those the unfiltered list answers (read without
   * counting as a list read), unless the test says otherwise.
   */
  override fetchTicket = jest.fn<Promise<AgentTicket | null>, [string, AbortSignal?]>(
    async (id) => {
      const list = this.fetchTickets.getMockImplementation();
      const tickets = list ? await list({}) : [];
      return tickets.find((held) => held.id === id) ?? null;
    },
  );
  /** As the backend: the ticket given back with its new status. */
  override changeStatus = jest.fn<Promise<AgentTicket | null>, [string, string, string]>(
    async (id, status) => ticket({ id, status }),
  );
  override takeTicket = jest.fn<Promise<AgentTicket | null>, [string, string]>(async (id) =>
    ticket({ id, status: 'in_progress', assigned_to: this.signedInAgentId() }),
  );
  override assignTicket = jest.fn<Promise<AgentTicket | null>, [string, string | null]>(
    async (id, assignee) => ticket({ id, assigned_to: assignee }),
  );
  override fetchAgentDirectory = jest.fn<Promise<DirectoryAgent[]>, [AbortSignal?]>(async () => []);
}

/** The notes without a backend: none until the test says otherwise. */
export class StubTicketNotesRepository extends TicketNotesRepository {
  override fetchNotes = jest.fn<Promise<TicketNote[]>, [string, AbortSignal?]>(async () => []);
  override addNote = jest.fn<Promise<void>, [string, string]>(async () => undefined);
}

/** The saved replies without a backend: none until the test says otherwise. */
export class StubSavedRepliesRepository extends SavedRepliesRepository {
  override fetchSavedReplies = jest.fn<Promise<SavedReply[]>, [AbortSignal?]>(async () => []);
}

/** The account service without a backend. */
export class StubAuthRepository extends SupportAuthRepository {
  override signIn = jest.fn<Promise<AgentProfile>, [string, string]>(async () => {
    throw new Error('not used here');
  });
  override loadCurrentAgent = jest.fn<Promise<AgentProfile | null>, []>(async () => null);
  override signOut = jest.fn<Promise<void>, []>(async () => undefined);
}

/** The id of `ticket()`'s ticket: a UUID, as every ticket id is. */
export const TICKET_ID = '5b8e0c6a-3f2d-4c1e-9a7b-0d4e6f8a2c13';

export function ticket(fields: Record<string, unknown> = {}): AgentTicket {
  return AgentTicket.fromMap({
    id: TICKET_ID,
    subject: 'Paiement refusé',
    status: 'open',
    priority: 'high',
    category: 'billing',
    app_source: 'bloom',
    user_email: 'client@example.com',
    created_at: '2025-03-05T14:07:00',
    updated_at: '2025-03-06T09:05:00',
    first_response_at: null,
    ...fields,
  });
}

export function message(
  content: string,
  isSupportAgent: boolean,
  createdAt: string,
  senderId: string | null = null,
): AgentMessage {
  return AgentMessage.fromMap({
    id: `m-${content}`,
    content,
    is_support_agent: isSupportAgent,
    sender_id: senderId,
    created_at: createdAt,
  });
}

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 24 },
};

/**
 * Paper shows the placeholder of a field without a label (the reply field) from a timer of its
 * own, 50 ms after the field mounts. Letting that time pass inside act() keeps its update from
 * landing outside act() later in a test that goes on, which React would warn about.
 */
export async function letPlaceholdersShow(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/** The colour a text is drawn in: the last one its styles give. */
export function textColor(text: string): unknown {
  const flat = [screen.getByText(text).props.style].flat(Infinity) as { color?: string }[];
  return flat.reduce<string | undefined>((found, style) => style?.color ?? found, undefined);
}

/** Renders a view alone, with plain props: the theme and the safe area, no services. */
export function renderView(view: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        {view}
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Renders a screen on fresh services whose repositories are the stubs. The profile state is the
 * real notifier over the stub account service, with no auth events.
 */
export async function renderScreen(
  screen: ReactElement,
  tickets: StubTicketsRepository = new StubTicketsRepository(),
  auth: StubAuthRepository = new StubAuthRepository(),
  notes: StubTicketNotesRepository = new StubTicketNotesRepository(),
  savedReplies: StubSavedRepliesRepository = new StubSavedRepliesRepository(),
) {
  const profile = new AgentProfileNotifier(auth, () => () => {});
  const services = appServices({
    auth: authServices(auth, profile),
    tickets: ticketsServices(tickets, notes, savedReplies),
  });
  const view = await renderView(
    <AppServicesProvider services={services}>{screen}</AppServicesProvider>,
  );
  return { ...view, services, profile, tickets, auth, notes, savedReplies };
}

/**
 * The unfiltered list watched beneath what it wraps, which is drawn once that list was read:
 * the list screen under the detail it opened.
 */
export function OverTheList({ children }: { readonly children: ReactNode }) {
  return useTickets(unfilteredTicketsKey).status === 'loading' ? null : children;
}

/** A drop-down's name starts with what it filters, then the entry it shows. */
export const filterName = (label: string) => new RegExp(`^${label} : `);

/**
 * Opens a drop-down and gives its entries. The test renderer has no layout, so Paper's menu
 * never finishes its opening animation and stays transparent: its entries count as hidden.
 */
export async function openFilterMenu(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: filterName(label) }));
  return screen.findAllByTestId('menu-item-title', { includeHiddenElements: true });
}

export async function chooseFilter(label: string, entry: string): Promise<void> {
  const titles = await openFilterMenu(label);
  const chosen = titles.find((title) => title.props.children === entry);
  if (!chosen) throw new Error(`no entry ${entry}`);
  await fireEvent.press(chosen);
}
