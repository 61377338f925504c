/**
 * The Expo client, its requests sent to the service of the push settings. The client knows
 * Expo's address only; for another one its requests go through a dispatcher that moves them
 * there (the client's `httpAgent` option), path and all.
 */
import { Expo } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

import type { PushSettings } from './push_settings.ts';

export function pushClient(
  settings: PushSettings,
  options: { retryMinTimeout?: number } = {},
): Expo {
  return new Expo({
    accessToken: settings.accessToken,
    retryMinTimeout: options.retryMinTimeout,
    ...(settings.serviceUrl ? { httpAgent: towards(new URL(settings.serviceUrl)) } : {}),
  });
}

function towards(target: URL): Dispatcher {
  const prefix = target.pathname.replace(/\/$/, '');
  return new Agent().compose(
    (dispatch) => (opts, handler) =>
      dispatch({ ...opts, origin: target.origin, path: `${prefix}${opts.path}` }, handler),
  );
}
