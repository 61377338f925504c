import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { beforeSignOut } from '@/features/auth/data/agent_access';
import type { NotificationsRepository } from './notification_settings';
import { notificationsTexts } from './notifications_texts';

/** The Android channel the backend sends on (its channelId): it must exist before the first notification. */
export const TICKETS_CHANNEL_ID = 'Tickets';

let isPrepared = false;

/**
 * Once per launch: the desk's channel, and the notifications that arrive while the app is in
 * the foreground kept off the screen (the app's own bar tells of them there).
 */
export async function preparePhone(): Promise<void> {
  if (isPrepared) return;
  isPrepared = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(TICKETS_CHANNEL_ID, {
      name: notificationsTexts.channelName,
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
}

/** Where the permission stands: given, still to be asked, or refused for good. */
export type PushPermission = 'granted' | 'askable' | 'refused';

function permissionOf(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'askable' : 'refused';
}

export async function pushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

/** The system's own question (Android 13 and later; earlier ones give the permission at install). */
export async function askPushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.requestPermissionsAsync());
}

/** This phone's registration, while an agent is signed in on it. */
let registered: { token: string; stopWatchingSignOut: () => void } | null = null;

/**
 * Gets this phone's push token and upserts its device row; sign-out then removes the row while
 * the session still allows it, so a signed-out phone is never notified.
 */
export async function registerPhone(
  repository: NotificationsRepository,
  projectId: string,
): Promise<string> {
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
  await repository.registerDevice(token, Platform.OS === 'ios' ? 'ios' : 'android');
  registered?.stopWatchingSignOut();
  const stopWatchingSignOut = beforeSignOut(async () => {
    if (registered?.token !== token) return;
    registered.stopWatchingSignOut();
    registered = null;
    await repository.removeDevice(token);
  });
  registered = { token, stopWatchingSignOut };
  return token;
}

function ticketIdOf(response: Notifications.NotificationResponse | null): string | null {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
    return null;
  }
  const ticketId = response.notification.request.content.data?.ticketId;
  return typeof ticketId === 'string' && ticketId !== '' ? ticketId : null;
}

/** The notification that opened the app from a cold start is opened once only. */
const opened = new Set<string>();

/**
 * Calls `open` with the ticket of each notification the agent taps: the one that started the
 * app, then every later one. Gives what stops listening.
 */
export function watchTicketTaps(open: (ticketId: string) => void): () => void {
  const take = (response: Notifications.NotificationResponse | null) => {
    const ticketId = ticketIdOf(response);
    if (!response || ticketId === null) return;
    const id = response.notification.request.identifier;
    if (opened.has(id)) return;
    opened.add(id);
    open(ticketId);
  };
  let isListening = true;
  const subscription = Notifications.addNotificationResponseReceivedListener(take);
  void Notifications.getLastNotificationResponseAsync().then((response) => {
    if (isListening) take(response);
  });
  return () => {
    isListening = false;
    subscription.remove();
  };
}
