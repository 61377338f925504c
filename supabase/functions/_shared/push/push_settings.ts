/**
 * Where the push sender sends: Expo's push service unless PUSH_SERVICE_URL names another server
 * speaking its API (the local stand-in), with PUSH_ACCESS_TOKEN when the project requires one.
 * Shared by the Edge Function (Deno) and the local backend (Node): the environment comes as a
 * getter.
 */
import { Expo } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

export const EXPO_PUSH_SERVICE_URL = 'https://exp.host';

export type PushSettings = {
  serviceUrl: string;
  /** Not enumerable: a settings object printed or serialized never shows it. */
  readonly accessToken?: string;
};

export function pushSettings(serviceUrl: string, accessToken?: string): PushSettings {
  const url = new URL(serviceUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('PUSH_SERVICE_URL must be an http(s) address.');
  }
  const settings: PushSettings = { serviceUrl: url.toString().replace(/\/$/, '') };
  if (accessToken) {
    Object.defineProperty(settings, 'accessToken', { value: accessToken, enumerable: false });
  }
  return settings;
}

export function pushSettingsFromEnv(env: (name: string) => string | undefined): PushSettings {
  return pushSettings(
    env('PUSH_SERVICE_URL')?.trim() || EXPO_PUSH_SERVICE_URL,
    env('PUSH_ACCESS_TOKEN')?.trim() || undefined,
  );
}

/**
 * The Expo client, its requests sent to the service configured. The client knows Expo's address
 * only; for another one its requests go through a dispatcher that moves them there (the client's
 * `httpAgent` option), path and all.
 */
export function pushClient(
  settings: PushSettings,
  options: { retryMinTimeout?: number } = {},
): Expo {
  const target = new URL(settings.serviceUrl);
  const redirect =
    target.origin === EXPO_PUSH_SERVICE_URL && target.pathname === '/'
      ? undefined
      : towards(target);
  return new Expo({
    accessToken: settings.accessToken,
    retryMinTimeout: options.retryMinTimeout,
    ...(redirect ? { httpAgent: redirect } : {}),
  });
}

function towards(target: URL): Dispatcher {
  const prefix = target.pathname.replace(/\/$/, '');
  return new Agent().compose(
    (dispatch) => (opts, handler) =>
      dispatch({ ...opts, origin: target.origin, path: `${prefix}${opts.path}` }, handler),
  );
}
