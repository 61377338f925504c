import { format } from 'date-fns';

/** "dd/MM/yyyy HH:mm" in the device's time zone; purely numeric, so no locale is involved. */
export function formatDateTime(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}
