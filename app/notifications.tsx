export { NotificationSettingsScreen as default } from '@/features/notifications/presentation/screens/notification_settings_screen';
