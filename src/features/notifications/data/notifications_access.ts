// What other features may use of notifications: the agent's choice.

export type { NotificationSettings } from './notification_settings';
export { readNotificationSettings, useNotificationSettings } from './notification_settings_query';
