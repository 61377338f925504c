/**
 * Where the push sender sends: Expo's push service unless PUSH_SERVICE_URL names another server
 * speaking its API (the local stand-in), with PUSH_ACCESS_TOKEN when the project requires one.
 * Shared by the Edge Function (Deno) and the local backend (Node): the environment comes as a
 * getter.
 */

export type PushSettings = {
  /** Absent: Expo's push service, the client's own address. */
  serviceUrl?: string;
  /** Not enumerable: a settings object printed or serialized never shows it. */
  readonly accessToken?: string;
};

export function pushSettings(serviceUrl?: string, accessToken?: string): PushSettings {
  const settings: PushSettings = {};
  if (serviceUrl) {
    const url = new URL(serviceUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error('PUSH_SERVICE_URL must be an http(s) address.');
    }
    settings.serviceUrl = url.toString().replace(/\/$/, '');
  }
  if (accessToken) {
    Object.defineProperty(settings, 'accessToken', { value: accessToken, enumerable: false });
  }
  return settings;
}

export function pushSettingsFromEnv(env: (name: string) => string | undefined): PushSettings {
  return pushSettings(
    env('PUSH_SERVICE_URL')?.trim() || undefined,
    env('PUSH_ACCESS_TOKEN')?.trim() || undefined,
  );
}
