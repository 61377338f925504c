import {
  Navigator,
  useGlobalSearchParams,
  useLocalSearchParams,
  usePathname,
  useRouter,
} from 'expo-router';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { currentUser } from '@/core/network/backend';
import { AuthRefreshNotifier } from './auth_refresh_notifier';
import { TICKETS_PATH } from './app_paths';
import { guardRedirect, isSuperAdminLocation, roleRedirect } from './session_guard';

/**
 * Whether the signed-in agent is the super admin (undefined while that is not known yet), and
 * what tells of a change: the guard asks only for the super admin's own paths.
 */
export type SuperAdminSource = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly isSuperAdmin: () => boolean | undefined;
};

const noSuperAdmin: SuperAdminSource = { subscribe: () => () => {}, isSuperAdmin: () => false };

/** Goes to a path, replacing the screen shown: there is never a screen beneath another. */
export function useGo(): (path: string) => void {
  const router = useRouter();
  return useCallback((path: string) => router.replace(path), [router]);
}

/** The decoded value of a query parameter of the shown location, "" when absent. */
export function useQueryParam(name: string): string {
  const value = useLocalSearchParams()[name];
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

/** The id of the ticket the detail shows, or null when another screen is shown. */
export function useOpenTicketId(): string | null {
  const pathname = usePathname();
  const id = useGlobalSearchParams().id;
  if (pathname !== '/ticket') return null;
  return (Array.isArray(id) ? id[0] : id) ?? null;
}

/** Shows nothing and goes to `path` as soon as it is mounted. */
export function GoTo({ path }: { path: string }) {
  const go = useGo();
  useEffect(() => go(path), [go, path]);
  return null;
}

/** "/" leads to the ticket list. */
export function InitialLocation() {
  return <GoTo path={TICKETS_PATH} />;
}

const isSignedIn = () => currentUser() !== null;

/**
 * The screen of the shown location, or, when the guard turns it away, a redirect in its place:
 * the screen is never built for a location the guard refuses. Runs again on every auth event.
 */
function GuardedScreen({
  refresh,
  superAdmin,
}: {
  refresh: AuthRefreshNotifier;
  superAdmin: SuperAdminSource;
}) {
  const signedIn = useSyncExternalStore(refresh.subscribe, isSignedIn, isSignedIn);
  // The navigator's own state, not the global pathname, which follows it one render later: the
  // guard must judge the route about to be built.
  const { state } = Navigator.useContext();
  const route = state.routes[state.index];
  const location = route.name === 'index' ? '/' : `/${route.name}`;
  const target = guardRedirect(signedIn, location);
  if (target !== null) return <GoTo path={target} />;
  if (isSuperAdminLocation(location)) {
    return <SuperAdminGate location={location} superAdmin={superAdmin} />;
  }
  return <Navigator.Slot />;
}

/** A super admin's path: nothing until the agent's role is known, then the screen or "/tickets". */
function SuperAdminGate({
  location,
  superAdmin,
}: {
  location: string;
  superAdmin: SuperAdminSource;
}) {
  const isSuperAdmin = useSyncExternalStore(
    superAdmin.subscribe,
    superAdmin.isSuperAdmin,
    superAdmin.isSuperAdmin,
  );
  if (isSuperAdmin === undefined) return null;
  const target = roleRedirect(isSuperAdmin, location);
  if (target !== null) return <GoTo path={target} />;
  return <Navigator.Slot />;
}

export type AppRouter = {
  readonly refresh: AuthRefreshNotifier;
  /** The navigator: one top-level screen at a time, behind the session guard. */
  readonly Routes: () => React.JSX.Element;
};

export function createAppRouter(superAdmin: SuperAdminSource = noSuperAdmin): AppRouter {
  const refresh = new AuthRefreshNotifier();
  // A navigator that renders only the current route; with navigation by replace it holds one
  // screen, so the platform's back action leaves the app.
  const Routes = () => (
    <Navigator>
      <GuardedScreen refresh={refresh} superAdmin={superAdmin} />
    </Navigator>
  );
  return { refresh, Routes };
}
