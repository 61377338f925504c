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
