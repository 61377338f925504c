import { useExternalStore } from '@/core/state/external_store';
import { useAuthServices, type AuthServices } from './auth_services';
import type { AgentProfile } from './support_auth';

// What other features may use of agent access: the signed-in agent, signing out, and the work
// that must be done while the session still allows it.

export type { AgentProfile } from './support_auth';

/** The signed-in agent's profile; null while it loads, after a failed load, or when signed out. */
export function useSignedInAgent(): AgentProfile | null {
  const state = useExternalStore(useAuthServices().profile);
  return state.status === 'ready' ? state.value : null;
}

type SignOutStep = () => Promise<void>;

const signOutSteps = new Set<SignOutStep>();

/** How long sign-out waits for its steps: a backend that does not answer never keeps the agent in. */
export const SIGN_OUT_STEPS_BOUND_MS = 5_000;

/**
 * Has `step` run at each sign-out, before the session ends (a phone's device row removed, which
 * only the signed-in agent may do). Gives what takes it off.
 */
export function beforeSignOut(step: SignOutStep): () => void {
  signOutSteps.add(step);
  return () => signOutSteps.delete(step);
}

async function runSignOutSteps(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_STEPS_BOUND_MS);
  });
  // A step that fails leaves sign-out to go on: the agent asked to leave.
  const steps = [...signOutSteps].map((step) => step().catch(() => {}));
  await Promise.race([Promise.all(steps), bound]);
  clearTimeout(timer);
}

/**
 * What runs the sign-out steps, signs out, then has the profile state load again. The profile
 * state is app-wide, so the sequence runs to its end also when the screen that asked is gone.
 * Never fails.
 */
export function useSignOutAgent(): () => Promise<void> {
  const { repository, profile } = useAuthServices();
  return async () => {
    await runSignOutSteps();
    try {
      await repository.signOut();
    } catch {
      // Only the logout call can fail, after the session was dropped here: this device is signed
      // out all the same (the backend is down, or refused the call), so the sequence goes on.
    }
    await profile.load();
  };
}

/**
 * Whether the signed-in agent is the super admin, for the routes' guard: undefined while the
 * profile loads, false without one. The profile is read only once the guard asks.
 */
export function superAdminSource(services: AuthServices) {
  const profile = () => services.profile;
  return {
    subscribe: (listener: () => void) => profile().subscribe(listener),
    isSuperAdmin: (): boolean | undefined => {
      const { state } = profile();
      if (state.status === 'loading') return undefined;
      return state.status === 'ready' && (state.value?.isSuperAdmin ?? false);
    },
  };
}
