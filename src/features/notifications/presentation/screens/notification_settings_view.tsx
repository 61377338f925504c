/*
 * Draws the notification settings page from props alone. The body has three forms: a spinner while
 * nothing is held, a failure text with a retry button when the first read failed, and the list of
 * switches once there is a value. The save failure and the reason for missing push notifications
 * are shown below the body, whichever form it has.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { currentValue, type LoadState } from '@/core/state/load_state';
import { AppColors } from '@/core/theme/app_theme';
import { ThemedAppBar, ThemedOutlinedButton } from '@/core/theme/themed_components';
import type { NotificationSettings } from '@/features/notifications/data/notification_settings';
import { notificationsTexts } from '@/features/notifications/data/notifications_texts';

export type NotificationSettingsViewProps = {
  settings: LoadState<NotificationSettings>;
  /** Why this device gets no push notification; null when it gets them. */
  offReason: string | null;
  /** The last save's failure, as text. */
  saveFailure: string | null;
  /**
   * Receives only the field that was turned and its new value; the caller has to combine it with
   * the rest, since the repository saves whole choices.
   */
  onChange: (name: keyof NotificationSettings, value: boolean) => void;
  onRetry: () => void;
  onBack: () => void;
};

/**
 * Sets the order on screen; name is both the key read from the settings and the one passed back to
 * onChange, so a new setting needs an entry here to be visible.
 */
const switches: readonly { name: keyof NotificationSettings; label: string }[] = [
  { name: 'customerMessages', label: notificationsTexts.customerMessages },
  { name: 'assignedToMe', label: notificationsTexts.assignedToMe },
  { name: 'unassigned', label: notificationsTexts.unassigned },
  { name: 'showContent', label: notificationsTexts.showContent },
];

export function NotificationSettingsView({
  settings,
  offReason,
  saveFailure,
  onChange,
  onRetry,
  onBack,
}: NotificationSettingsViewProps) {
  // The held value decides before the status does: as long as there is one, the switches stay on
  // screen, and a failed status replaces them with the retry button only when this is undefined.
  // The switches are controlled by it too. With unassigned at false, turning that switch calls
  // onChange('unassigned', true), and it stays on only if the settings passed in next say so.
  const held = currentValue(settings);
  return (
    <View role="main" style={styles.page}>
      <ThemedAppBar
        title={notificationsTexts.title}
        isTitleBold
        onBack={onBack}
        backLabel={notificationsTexts.back}
      />
      {held === undefined ? (
        <View style={styles.centred}>
          {settings.status === 'failed' ? (
            <>
              <Text style={styles.failure}>{notificationsTexts.loadFailed}</Text>
              <ThemedOutlinedButton onPress={onRetry}>
                {notificationsTexts.retry}
              </ThemedOutlinedButton>
            </>
          ) : (
            <ActivityIndicator color={AppColors.brand} />
          )}
        </View>
      ) : (
        <View style={styles.list}>
          {switches.map(({ name, label }) => (
            <View key={name} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Switch
                value={held[name]}
                onValueChange={(value) => onChange(name, value)}
                accessibilityLabel={label}
              />
            </View>
          ))}
        </View>
      )}
      {saveFailure !== null && (
        <Text role="alert" style={styles.saveFailure}>
          {saveFailure}
        </Text>
      )}
      {offReason !== null && <Text style={styles.note}>{offReason}</Text>}
    </View>
  );
}

/**
 * The label's flex: 1 takes the free width of a row, which keeps the switches aligned at the right
 * and lets long labels wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { color: AppColors.error, fontSize: 16 },
  list: { backgroundColor: AppColors.surface, paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.hairline,
  },
  label: { flex: 1, fontSize: 15, color: AppColors.ink },
  saveFailure: { color: AppColors.error, fontSize: 13, padding: 16 },
  note: { color: AppColors.muted, fontSize: 13, padding: 16 },
});
