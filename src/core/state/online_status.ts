import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

export function isOnline(): boolean {
  return onlineManager.isOnline();
}

const subscribe = (listener: () => void) => onlineManager.subscribe(listener);

/**
 * Whether the device has a network, as TanStack's online manager knows it (NetInfo on a phone,
 * the page's `online` and `offline` events on the web): redrawn the moment it changes.
 */
export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
