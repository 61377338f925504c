import { pushSupport } from '@/features/notifications/data/push_support';
import { PermissionPrompt } from '../components/permission_prompt';
import { usePhoneNotifications } from './use_phone_notifications';

/**
 * Beside every screen of the app: the phone's notifications for the signed-in agent, on a build
 * that can have them; elsewhere nothing is watched or sent.
 */
export function PhoneNotifications() {
  return pushSupport() === 'phone' ? <SignedInPhone /> : null;
}

function SignedInPhone() {
  return <PermissionPrompt {...usePhoneNotifications()} />;
}
