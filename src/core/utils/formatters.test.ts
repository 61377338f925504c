import { format } from 'date-fns';

import { formatDateTime, waitLength } from './formatters';

// Provided by the app's jest environment: switches the zone Node uses for local time.
declare const setDeviceTimeZone: (zone: string) => void;

function inZone<T>(zone: string, run: () => T): T {
  setDeviceTimeZone(zone);
  return run();
}

describe('formatDateTime', () => {
  test.each([
    ['one hour east of UTC', 'Etc/GMT-1', '01/01/2026 00:30'],
    ['one hour west of UTC', 'Etc/GMT+1', '31/12/2025 22:30'],
    ['UTC', 'UTC', '31/12/2025 23:30'],
  ])('shows an instant in the device zone (%s)', (_label, zone, expected) => {
    expect(inZone(zone, () => formatDateTime(new Date('2025-12-31T23:30:00Z')))).toBe(expected);
  });

  test.each([
    ['pads single digits', [2025, 6, 3, 9, 5], '03/07/2025 09:05'],
    ['midnight', [2025, 0, 15, 0, 0], '15/01/2025 00:00'],
    ['noon, with no morning or afternoon mark', [2025, 0, 15, 12, 0], '15/01/2025 12:00'],
    ['the last minute of the day', [2025, 11, 31, 23, 59], '31/12/2025 23:59'],
  ] as const)('%s', (_label, [year, month, day, hour, minute], expected) => {
    expect(
      inZone('Europe/Paris', () => formatDateTime(new Date(year, month, day, hour, minute, 42))),
    ).toBe(expected);
  });

  test.each([1000, 1999, 2025, 9999])('has length 16 in year %i', (year) => {
    const date = new Date(2000, 0, 1, 0, 0);
    date.setFullYear(year);
    const text = formatDateTime(date);
    expect(text).toHaveLength(16);
    expect(text).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });

  // The pattern library's own output is the reference: the same text for every instant below,
  // in zones with and without summer time, on both sides of each change of offset.
  const ZONES = ['UTC', 'Europe/Paris', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata'];
  const INSTANTS = [
    '2025-03-30T00:59:59Z', // Paris, the last second before the clocks go forward
    '2025-03-30T01:00:00Z', // Paris, 02:00 becomes 03:00
    '2025-10-26T00:59:59Z', // Paris, the first 02:59 of the night
    '2025-10-26T01:00:00Z', // Paris, the clocks go back: 02:00 a second time
    '2025-03-09T06:59:00Z', // New York, the minute before 02:00 becomes 03:00
    '2025-03-09T07:00:00Z',
    '2025-11-02T05:30:00Z', // New York, the first 01:30
    '2025-11-02T06:30:00Z', // New York, the second 01:30
    '2025-04-05T14:45:00Z', // Lord Howe, half an hour back
    '2025-10-04T15:45:00Z', // Lord Howe, half an hour forward
    '2025-12-31T23:30:00Z',
    '2024-02-29T12:00:00Z',
    '1970-01-01T00:00:00Z',
    '1000-01-01T12:00:00Z',
    '0999-12-31T23:59:00Z',
    '9999-12-31T12:00:00Z',
    '0000-06-15T12:00:00Z', // 1 BC
    '2025-06-15T08:07:59.999Z',
  ];
  test.each(ZONES)('writes what the date pattern library writes, in %s', (zone) => {
    setDeviceTimeZone(zone);
    const dates = [...INSTANTS.map((iso) => new Date(iso)), new Date(-62_198_755_200_000)];
    for (const date of dates) {
      expect({ at: date.toISOString(), text: formatDateTime(date) }).toEqual({
        at: date.toISOString(),
        text: format(date, 'dd/MM/yyyy HH:mm'),
      });
    }
  });

  test('refuses an invalid date as the pattern library does', () => {
    expect(() => format(new Date(NaN), 'dd/MM/yyyy HH:mm')).toThrow(RangeError);
    expect(() => formatDateTime(new Date(NaN))).toThrow(new RangeError('Invalid time value'));
  });
});

describe('waitLength: the largest whole unit', () => {
  const units = {
    minutes: (n: number) => `${n} min`,
    hours: (n: number) => `${n} h`,
    days: (n: number) => `${n} j`,
  };
  const minute = 60_000;
  test.each([
    [0, '1 min'],
    [5 * minute + 59_000, '5 min'],
    [59 * minute, '59 min'],
    [60 * minute, '1 h'],
    [23 * 60 * minute + 59 * minute, '23 h'],
    [24 * 60 * minute, '1 j'],
    [3 * 24 * 60 * minute + 5 * minute, '3 j'],
    // A clock a little ahead of the backend's: the wait is a minute, never negative.
    [-30_000, '1 min'],
  ])('%d ms: %s', (waited, expected) => {
    expect(waitLength(waited, units)).toBe(expected);
  });
});
