/** The app's paths: every navigation and the guard take their targets from here. */
export const LOGIN_PATH = '/login';
export const TICKETS_PATH = '/tickets';
/** The saved replies' management, for the super admin alone. */
export const SAVED_REPLIES_PATH = '/saved_replies';
export const NOTIFICATIONS_PATH = '/notifications';
/** The list under "À répondre". */
export const AWAITING_PATH = '/tickets?view=awaiting';

/** One ticket's detail; the id is escaped so that "&", "#" or "?" in it reach the screen whole. */
export function ticketPath(id: string): string {
  return `/ticket?id=${encodeURIComponent(id)}`;
}
