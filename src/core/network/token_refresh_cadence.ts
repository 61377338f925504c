import { AppState, type AppStateStatus } from 'react-native';

const PERIOD_MS = 10_000;
const REFRESH_AT_PERIODS_LEFT = 3;

export type RefreshCadenceOptions = {
  /** Expiry of the current access token in seconds since the epoch, or null without a session. */
  expiresAt: () => number | null | undefined;
  refresh: () => Promise<unknown>;
};

/** Whole 10-second periods left until `expiresAt`: 41 s left is 4 periods, 39 s is 3. */
export function periodsLeft(expiresAt: number, now: number): number {
  return Math.floor((expiresAt * 1000 - now) / PERIOD_MS);
}

/**
 * Keeps the access token fresh while the app is in the foreground: a look every 10 seconds and
 * one right after each (re)start, a refresh once 3 or fewer whole periods are left. Going to the
 * background stops the looks; `inactive` (a dialog over the app, the app switcher) changes
 * nothing. Runs for the life of the process.
 */
export function startTokenRefreshCadence({ expiresAt, refresh }: RefreshCadenceOptions): void {
  let timer: ReturnType<typeof setInterval> | null = null;
  let isRefreshing = false;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const look = () => {
    const expiry = expiresAt();
    if (expiry == null || isRefreshing) return;
    if (periodsLeft(expiry, Date.now()) > REFRESH_AT_PERIODS_LEFT) return;
    isRefreshing = true;
    // A failed refresh shows on the auth events (signed out) or is simply tried at the next look.
    refresh()
      .catch(() => undefined)
      .finally(() => {
        isRefreshing = false;
      });
  };

  const start = () => {
    stop();
    timer = setInterval(look, PERIOD_MS);
    // On a device the process ends with the app; under Node (tests) the looks must not keep it up.
    (timer as { unref?: () => void }).unref?.();
    look();
  };

  AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') start();
    else if (state === 'background') stop();
  });
  if (AppState.currentState !== 'background') start();
}
