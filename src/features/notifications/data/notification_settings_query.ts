import { queryOptions, useMutation, type QueryClient } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useAppQueryClient, useQueryLoadState } from '@/core/state/app_query_client';
import { notificationKeys } from './notification_keys';
import { notificationsRepository, type NotificationSettings } from './notification_settings';

/** `notificationSettingsQuery`: the agent's own choice, the defaults until a first save. */
export function notificationSettingsQuery() {
  return queryOptions({
    queryKey: notificationKeys.settings(),
    queryFn: () => notificationsRepository().fetchSettings(),
  });
}

/** The agent's choice, read only when it is not held yet. */
export function readNotificationSettings(client: QueryClient): Promise<NotificationSettings> {
  return client.ensureQueryData(notificationSettingsQuery());
}

export function useNotificationSettings(): LoadState<NotificationSettings> {
  return useQueryLoadState(notificationSettingsQuery());
}

/**
 * Saves the whole choice and holds what the backend kept; a failed save reads the choice
 * again, so the switches never show what was not saved.
 */
export function useSaveNotificationSettingsMutation() {
  const client = useAppQueryClient();
  return useMutation(
    {
      mutationFn: (settings: NotificationSettings) =>
        notificationsRepository().saveSettings(settings),
      onSuccess: (saved: NotificationSettings) =>
        client.setQueryData(notificationKeys.settings(), saved),
      onError: () => client.refetchNowOrDrop(notificationKeys.settings()),
    },
    client,
  );
}

/** Reads the agent's choice again (the retry of a failed read). */
export function useRefetchNotificationSettings(): () => void {
  const client = useAppQueryClient();
  return () => client.refetchNowOrDrop(notificationKeys.settings());
}
