// On the web: no push notifications; the bar of the open app tells the agent instead.

import type { PushSupport } from './push_support';

export type { PushSupport } from './push_support';

export function easProjectId(): string | null {
  return null;
}

export function pushSupport(): PushSupport {
  return 'web';
}

export function loadPhoneNotifications(): Promise<null> {
  return Promise.resolve(null);
}
