import { queryOptions, useMutation } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useAppQueryClient, useQueryLoadState } from '@/core/state/app_query_client';
import { notificationsRepository, type NotificationSettings } from './notification_settings';

/** `notificationSettingsQuery`'s cache key: the signed-in agent's choice. */
export function notificationSettingsQueryKey() {
  return ['notificationSettings'] as const;
}

/** `notificationSettingsQuery`: the agent's own choice, the defaults until a first save. */
export function notificationSettingsQuery() {
  return queryOptions({
    queryKey: notificationSettingsQueryKey(),
    queryFn: () => notificationsRepository().fetchSettings(),
  });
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
        client.setQueryData(notificationSettingsQueryKey(), saved),
      onError: () => client.refetchNowOrDrop(notificationSettingsQueryKey()),
    },
    client,
  );
}

/** Reads the agent's choice again (the retry of a failed read). */
export function useRefetchNotificationSettings(): () => void {
  const client = useAppQueryClient();
  return () => client.refetchNowOrDrop(notificationSettingsQueryKey());
}
