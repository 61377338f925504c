// Date, "T" or a blank, hours and minutes, optional seconds with an optional fraction, and an
// optional zone: "Z" or an offset of hours with optional minutes (+02:00, +0200, +02).
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const isLeapYear = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && isLeapYear ? 29 : monthLengths[month - 1];
}

/**
 * Reads an ISO 8601 date-time: with a zone, that instant; without one, the device's local time.
 * Gives null for any other text, including impossible calendar values such as February 30.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes] = match.slice(1, 6).map(Number);
  const seconds = Number(match[6] ?? 0);
  // A Date holds milliseconds: finer digits (the backend sends microseconds) are cut off.
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const isZoned = match[8] !== undefined || match[9] !== undefined;
  const offsetHours = Number(match[10] ?? 0);
  const offsetMinutes = Number(match[11] ?? 0);
  const isValid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hours <= 23 &&
    minutes <= 59 &&
    seconds <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59;
  if (!isValid) return null;

  // setFullYear/setUTCFullYear rather than the Date constructor, which reads years 0-99 as 19xx.
  const date = new Date(0);
  if (!isZoned) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, millis);
  const sign = match[9] === '-' ? -1 : 1;
  return new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}
