import { LOGIN_PATH, SAVED_REPLIES_PATH, TICKETS_PATH } from './app_paths';

/** The paths only the super admin may see. */
const SUPER_ADMIN_PATHS: readonly string[] = [SAVED_REPLIES_PATH];

/** The path of a location, without its query or fragment. */
function pathOf(location: string): string {
  return location.split(/[?#]/)[0];
}

/**
 * Where a location leads given whether someone is signed in: signed out, every path but "/login"
 * leads to "/login"; signed in, "/login" leads to "/tickets"; otherwise null (no change). Only
 * the path counts, not the query. Every answer passes the guard unchanged, so a navigation is
 * redirected at most once.
 */
export function guardRedirect(isSignedIn: boolean, location: string): string | null {
  const isLogin = pathOf(location) === LOGIN_PATH;
  if (!isSignedIn) return isLogin ? null : LOGIN_PATH;
  return isLogin ? TICKETS_PATH : null;
}

/** Whether a location is one of the super admin's alone. */
export function isSuperAdminLocation(location: string): boolean {
  return SUPER_ADMIN_PATHS.includes(pathOf(location));
}

/**
 * Where a signed-in agent's location leads once whether they are the super admin is known: a
 * super admin's path leads anyone else to "/tickets"; otherwise null (no change).
 */
export function roleRedirect(isSuperAdmin: boolean, location: string): string | null {
  return isSuperAdminLocation(location) && !isSuperAdmin ? TICKETS_PATH : null;
}
