const pad = (value: number, digits = 2) => String(value).padStart(digits, '0');

/**
 * "dd/MM/yyyy HH:mm" in the device's time zone. Purely numeric, so no locale is involved; the
 * year is the era year, as date pattern libraries write "yyyy" (1 BC is year 1).
 */
export function formatDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const year = date.getFullYear();
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(year > 0 ? year : 1 - year, 4)} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** A wait in its largest whole unit: minutes under an hour (one at least), hours under a day, then days. */
export function waitLength(
  waitedMs: number,
  units: {
    minutes: (n: number) => string;
    hours: (n: number) => string;
    days: (n: number) => string;
  },
): string {
  const minutes = Math.max(1, Math.floor(waitedMs / 60_000));
  if (minutes < 60) return units.minutes(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return units.hours(hours);
  return units.days(Math.floor(hours / 24));
}
