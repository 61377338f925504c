import { useWatchNotifier, type Scope } from '@/core/state/state_scope';
import {
  agentProfileProvider,
  supportAuthRepositoryProvider,
  type AgentProfile,
} from './support_auth';

// What other features may use of agent access: the signed-in agent, and signing out.

export type { AgentProfile } from './support_auth';

/** The signed-in agent's profile; null while it loads, after a failed load, or when signed out. */
export function useSignedInAgent(): AgentProfile | null {
  const state = useWatchNotifier(agentProfileProvider);
  return state.status === 'ready' ? state.value : null;
}

/**
 * Signs out, then has the profile state load again. The profile state is app-wide, so this runs
 * to its end also when the screen that asked is gone.
 */
export async function signOutAgent(scope: Scope): Promise<void> {
  await scope.read(supportAuthRepositoryProvider).signOut();
  await scope.read(agentProfileProvider).load();
}
