import { PermissionPrompt } from '../components/permission_prompt';
import { usePhoneNotifications } from './use_phone_notifications';

/** Beside every screen of the app: the phone's notifications for the signed-in agent. */
export function PhoneNotifications() {
  return <PermissionPrompt {...usePhoneNotifications()} />;
}
