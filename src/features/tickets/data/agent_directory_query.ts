import { queryOptions } from '@tanstack/react-query';
import { useMemo } from 'react';

import { currentValue } from '@/core/state/load_state';
import { useQueryLoadState, useScope, type Scope } from '@/core/state/state_scope';
import { ticketKeys } from './ticket_keys';
import { agentTicketsRepositoryProvider } from './agent_tickets_repository';
import { AgentNames } from './agent_names';

/** `agentDirectoryQuery`'s cache key: the directory as one session of one agent reads it. */
export function agentDirectoryQueryKey(sessionKey: string | null) {
  return ticketKeys.directory(sessionKey);
}

/**
 * `agentDirectoryQuery`: the active agents sharing an app with the signed-in agent. Read once a
 * session and kept while the agent goes from screen to screen: colleagues change far more
 * rarely than tickets.
 */
export function agentDirectoryQuery(scope: Scope) {
  const repository = scope.read(agentTicketsRepositoryProvider);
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
  const scope = useScope();
  const directory = currentValue(useQueryLoadState(agentDirectoryQuery(scope)));
  const agentId = scope.read(agentTicketsRepositoryProvider).signedInAgentId();
  return useMemo(() => new AgentNames(agentId, directory), [agentId, directory]);
}

/** The e-mail of an agent of the directory, read first if it is not yet; null when it lacks them. */
export async function agentEmail(scope: Scope, agentId: string): Promise<string | null> {
  const directory = await scope.queryClient.ensureQueryData(agentDirectoryQuery(scope));
  return new AgentNames(null, directory).emailOf(agentId);
}
