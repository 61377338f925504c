import { PermissionPrompt } from '../components/permission_prompt';
import { useIsPushPossible, usePhoneNotifications } from './use_phone_notifications';

/**
 * Beside every screen of the app: the phone's notifications for the signed-in agent. Where no
 * push can reach (the web, a build without a project id) nothing is read or asked.
 */
export function PhoneNotifications() {
  return useIsPushPossible() ? <PhoneNotificationsOn /> : null;
}

function PhoneNotificationsOn() {
  return <PermissionPrompt {...usePhoneNotifications()} />;
}
