/*
 * Feeds the view with everything the admin hook returns.
 */
import { SavedRepliesView } from './saved_replies_view';
import { useSavedRepliesAdmin } from './use_saved_replies_admin';

export function SavedRepliesScreen() {
  return <SavedRepliesView {...useSavedRepliesAdmin()} />;
}
