/*
 * Feeds the hook's state and actions to the view, which takes everything as props.
 */
import { NotificationSettingsView } from './notification_settings_view';
import { useNotificationSettingsScreen } from './use_notification_settings';

export function NotificationSettingsScreen() {
  return <NotificationSettingsView {...useNotificationSettingsScreen()} />;
}
