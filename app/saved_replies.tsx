export { SavedRepliesScreen as default } from '@/features/tickets/presentation/screens/saved_replies_screen';
