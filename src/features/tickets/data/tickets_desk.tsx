import { createContext, useContext, useMemo } from 'react';

import { useAppQueryClient, type AppQueryClient } from '@/core/state/app_query_client';
import { AgentTicketsRepository } from './agent_tickets_repository';
import { ReplyDrafts } from './reply_drafts';
import { SavedRepliesRepository } from './saved_replies_repository';
import { TicketNotesRepository } from './ticket_notes_repository';

/**
 * The ticket desk's services: the repositories it reads and writes through (the tickets, their
 * notes, the saved replies), the drafts left.
 */
export type TicketsServices = {
  readonly repository: AgentTicketsRepository;
  readonly notes: TicketNotesRepository;
  readonly savedReplies: SavedRepliesRepository;
  readonly drafts: ReplyDrafts;
};

/**
 * The desk's services for one launch (or one test): the app's repositories unless given others.
 * The drafts, which listen to the backend client's sessions, are made on first use.
 */
export function ticketsServices(
  repository: AgentTicketsRepository = new AgentTicketsRepository(),
  notes: TicketNotesRepository = new TicketNotesRepository(),
  savedReplies: SavedRepliesRepository = new SavedRepliesRepository(),
): TicketsServices {
  let drafts: ReplyDrafts | undefined;
  return {
    repository,
    notes,
    savedReplies,
    get drafts() {
      drafts ??= new ReplyDrafts();
      return drafts;
    },
  };
}

/** Given by the root (or a test) as `<TicketsServicesContext value={…}>`. */
export const TicketsServicesContext = createContext<TicketsServices | null>(null);

/** What the desk's fetches and writes run on: the app's query client and the desk's services. */
export type TicketsDesk = TicketsServices & { readonly client: AppQueryClient };

export function ticketsDesk(client: AppQueryClient, services: TicketsServices): TicketsDesk {
  // The services' own getters are kept, so that what they make on first use still waits for it.
  return {
    client,
    get repository() {
      return services.repository;
    },
    get notes() {
      return services.notes;
    },
    get savedReplies() {
      return services.savedReplies;
    },
    get drafts() {
      return services.drafts;
    },
  };
}

/** The desk, of stable identity while its client and services stay. */
export function useTicketsDesk(): TicketsDesk {
  const client = useAppQueryClient();
  const services = useContext(TicketsServicesContext);
  const desk = useMemo(() => services && ticketsDesk(client, services), [client, services]);
  if (!desk) throw new Error('useTicketsDesk() outside of a TicketsServicesContext.');
  return desk;
}
