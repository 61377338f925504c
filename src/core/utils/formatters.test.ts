import { formatDateTime } from './formatters';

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
});
