/*
 * Builds the props of the notification settings view from the settings query, the save mutation
 * and the push support of this device. The switch values are the stored ones, overlaid by the
 * variables of a save in flight, and a turn sends the whole settings object rather than one field.
 * The reason for getting no push is worked out apart from them, from the build first and the
 * phone's permission second.
 */
import { useEffect, useState } from 'react';

import { errorText } from '@/core/network/error_text';
import { TICKETS_PATH } from '@/core/routing/app_paths';
import { useGo } from '@/core/routing/app_router';
import { mapLoadState } from '@/core/state/load_state';
import type { NotificationSettings } from '@/features/notifications/data/notification_settings';
import {
  useNotificationSettings,
  useRefetchNotificationSettings,
  useSaveNotificationSettingsMutation,
} from '@/features/notifications/data/notification_settings_query';
import { notificationsTexts } from '@/features/notifications/data/notifications_texts';
import { loadPhoneNotifications, pushSupport } from '@/features/notifications/data/push_support';
import type { NotificationSettingsViewProps } from './notification_settings_view';

/** Why this device gets no push notification, or null when it gets them. */
function useOffReason(): string | null {
  const support = pushSupport();
  const [isRefused, setIsRefused] = useState(false);
  useEffect(() => {
    // The permission is read once, on mount. An answer landing after unmount is dropped, and a
    // failed read leaves `isRefused` false.
    let isCurrent = true;
    void loadPhoneNotifications()
      .then((phone) => phone?.pushPermission())
      .then((permission) => {
        if (isCurrent) setIsRefused(permission === 'refused');
      })
      .catch(() => {});
    return () => {
      isCurrent = false;
    };
  }, []);
  if (support === 'web') return notificationsTexts.offOnWeb;
  if (support === 'noProject') return notificationsTexts.offWithoutProject;
  return isRefused ? notificationsTexts.offByPermission : null;
}

/** The agent's four switches, each saved as soon as it is turned. */
export function useNotificationSettingsScreen(): NotificationSettingsViewProps {
  const go = useGo();
  const refetch = useRefetchNotificationSettings();
  const saved = useNotificationSettings();
  const save = useSaveNotificationSettingsMutation();
  // While a save is under way the switches show what it sends.
  const settings = mapLoadState(saved, (held) =>
    save.isPending && save.variables ? save.variables : held,
  );
  return {
    settings,
    offReason: useOffReason(),
    saveFailure: save.error ? notificationsTexts.saveFailed(errorText(save.error)) : null,
    onChange: (name: keyof NotificationSettings, value: boolean) => {
      // A turn made during a save builds on what that save sends, not on the older stored value:
      // with A just turned off, turning B off sends both off.
      const current = save.isPending ? save.variables : undefined;
      const held = current ?? (saved.status === 'ready' ? saved.value : undefined);
      // Without loaded settings there is no full object to send, so the turn is ignored.
      if (!held) return;
      save.mutate({ ...held, [name]: value });
    },
    onRetry: refetch,
    onBack: () => go(TICKETS_PATH),
  };
}
