/** The web has no push notifications: nothing to ask, nothing to register. */
export function PhoneNotifications() {
  return null;
}
