import { LOGIN_PATH, TICKETS_PATH } from './app_paths';

/**
 * Where a location leads given whether someone is signed in: signed out, every path but "/login"
 * leads to "/login"; signed in, "/login" leads to "/tickets"; otherwise null (no change). Only
 * the path counts, not the query. Every answer passes the guard unchanged, so a navigation is
 * redirected at most once.
 */
export function guardRedirect(isSignedIn: boolean, location: string): string | null {
  const path = location.split(/[?#]/)[0];
  const isLogin = path === LOGIN_PATH;
  if (!isSignedIn) return isLogin ? null : LOGIN_PATH;
  return isLogin ? TICKETS_PATH : null;
}
