import { queryOptions } from '@tanstack/react-query';
import { useMemo } from 'react';

import { currentValue } from '@/core/state/load_state';
import { useQueryLoadState } from '@/core/state/app_query_client';
import { ticketKeys } from './ticket_keys';
import { AgentNames } from './agent_names';
import { useTicketsDesk, type TicketsDesk } from './tickets_desk';

/** `agentDirectoryQuery`'s cache key: the directory as one session of one agent reads it. */
export function agentDirectoryQueryKey(sessionKey: string | null) {
  return ticketKeys.directory(sessionKey);
}

/**
 * `agentDirectoryQuery`: the active agents sharing an app with the signed-in agent. Read once a
 * session and kept while the agent goes from screen to screen: colleagues change far more
 * rarely than tickets.
 */
export function agentDirectoryQuery(desk: TicketsDesk) {
  const repository = desk.repository;
  return queryOptions({
    queryKey: agentDirectoryQueryKey(repository.sessionKey()),
    queryFn: ({ signal }) => repository.fetchAgentDirectory(signal),
    gcTime: Infinity,
  });
}

/**
 * The names of the agents for the signed-in agent, one object while the directory and the
 * agent stay the same (the views built on it are memoized). Before the directory is read, or
 * when it cannot be, colleagues are named as "another agent".
 */
export function useAgentNames(): AgentNames {
  const desk = useTicketsDesk();
  const directory = currentValue(useQueryLoadState(agentDirectoryQuery(desk)));
  const agentId = desk.repository.signedInAgentId();
  return useMemo(() => new AgentNames(agentId, directory), [agentId, directory]);
}

/** The e-mail of an agent of the directory, read first if it is not yet; null when it lacks them. */
export async function agentEmail(desk: TicketsDesk, agentId: string): Promise<string | null> {
  const directory = await desk.client.ensureQueryData(agentDirectoryQuery(desk));
  return new AgentNames(null, directory).emailOf(agentId);
}
