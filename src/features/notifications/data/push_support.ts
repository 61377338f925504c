// On a phone: push notifications when the build names its Expo project.

/** Whether this device can get push notifications, and if not, why. */
export type PushSupport = 'phone' | 'web' | 'noProject';

/** The Expo project the push tokens belong to, a build-time setting; null when the build has none. */
export function easProjectId(): string | null {
  // Expo inlines EXPO_PUBLIC_ variables when it bundles; this read is the only one.
  const id = process.env.EXPO_PUBLIC_EAS_PROJECT_ID?.trim();
  return id ? id : null;
}

export function pushSupport(): PushSupport {
  return easProjectId() === null ? 'noProject' : 'phone';
}

/**
 * The phone's side of notifications, loaded on first use: its library stays off the start-up
 * path. Null where there is none.
 */
export async function loadPhoneNotifications(): Promise<PhoneNotificationsModule | null> {
  if (pushSupport() !== 'phone') return null;
  // A require inside the function: the bundle holds the module, evaluated at this first call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./phone_notifications') as PhoneNotificationsModule;
}

type PhoneNotificationsModule = typeof import('./phone_notifications');
