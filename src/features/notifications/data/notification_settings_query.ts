import { queryOptions, useMutation } from '@tanstack/react-query';

import type { LoadState } from '@/core/state/load_state';
import { useQueryLoadState, useScope, type Scope } from '@/core/state/state_scope';
import {
  notificationsRepositoryProvider,
  type NotificationSettings,
} from './notification_settings';

/** `notificationSettingsQuery`'s cache key: the signed-in agent's choice. */
export function notificationSettingsQueryKey() {
  return ['notificationSettings'] as const;
}

/** `notificationSettingsQuery`: the agent's own choice, the defaults until a first save. */
export function notificationSettingsQuery(scope: Scope) {
  return queryOptions({
    queryKey: notificationSettingsQueryKey(),
    queryFn: () => scope.read(notificationsRepositoryProvider).fetchSettings(),
  });
}

export function useNotificationSettings(): LoadState<NotificationSettings> {
  return useQueryLoadState(notificationSettingsQuery(useScope()));
}

/**
 * Saves the whole choice and holds what the backend kept; a failed save reads the choice
 * again, so the switches never show what was not saved.
 */
export function useSaveNotificationSettingsMutation() {
  const scope = useScope();
  return useMutation(
    {
      mutationFn: (settings: NotificationSettings) =>
        scope.read(notificationsRepositoryProvider).saveSettings(settings),
      onSuccess: (saved: NotificationSettings) =>
        scope.queryClient.setQueryData(notificationSettingsQueryKey(), saved),
      onError: () => scope.invalidate(notificationSettingsQueryKey()),
    },
    scope.queryClient,
  );
}
