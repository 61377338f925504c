import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { parseIsoDateTime } from './iso_date_time';

const utc = (...parts: [number, number, number, number, number, number?, number?]) =>
  new Date(Date.UTC(...parts)).toISOString();

describe('parseIsoDateTime with a zone', () => {
  test.each<[string, string]>([
    ['2024-03-05T14:07:00+00:00', utc(2024, 2, 5, 14, 7)],
    ['2024-03-05T14:07:00Z', utc(2024, 2, 5, 14, 7)],
    ['2024-03-05 14:07Z', utc(2024, 2, 5, 14, 7)],
    ['2024-03-05T14:07:09.5Z', utc(2024, 2, 5, 14, 7, 9, 500)],
    ['2024-03-05T14:07:09.123456+00:00', utc(2024, 2, 5, 14, 7, 9, 123)],
    ['2024-03-05T16:07:00+02:00', utc(2024, 2, 5, 14, 7)],
    ['2024-03-05T16:07:00+0200', utc(2024, 2, 5, 14, 7)],
    ['2024-03-05T16:07:00+02', utc(2024, 2, 5, 14, 7)],
    ['2024-03-05T08:37:00-05:30', utc(2024, 2, 5, 14, 7)],
    ['2024-03-01T01:00:00+02:00', utc(2024, 1, 29, 23, 0)],
    ['2024-02-29T12:00:00Z', utc(2024, 1, 29, 12, 0)],
    ['2000-02-29T12:00:00Z', utc(2000, 1, 29, 12, 0)],
  ])('%s is %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });
});

test.each([
  '',
  'hier',
  '2024-03-05',
  '2024-03-05T14',
  '2024-03-05T14:07:00ZZ',
  '2024-03-05T14:07:00+2',
  '2024-03-05T14:07:00 +02:00',
  '2024-3-5T14:07:00Z',
  '20240305T140700Z',
  ' 2024-03-05T14:07:00Z',
  '2024-03-05T14:07:00Z ',
  '2024-03-05T14:07:00.Z',
  '2024-13-01T00:00:00Z',
  '2024-00-10T00:00:00Z',
  '2024-02-30T00:00:00Z',
  '2023-02-29T00:00:00Z',
  '1900-02-29T00:00:00Z',
  '2024-04-31T00:00:00Z',
  '2024-03-05T24:00:00Z',
  '2024-03-05T14:60:00Z',
  '2024-03-05T14:07:60Z',
  '2024-03-05T14:07:00+24:00',
  '2024-03-05T14:07:00+02:60',
])('%j is not a date-time', (text) => {
  expect(parseIsoDateTime(text)).toBeNull();
});

describe('parseIsoDateTime without a zone', () => {
  test('reads the fields as local time', () => {
    const date = parseIsoDateTime('2024-03-05T14:07:09.250');
    expect(date).toEqual(new Date(2024, 2, 5, 14, 7, 9, 250));
  });

  // Jest's process keeps the zone it started in, so other zones are tried in a child process.
  test.each([
    ['Asia/Kolkata', '2024-03-05T08:37:00.000Z'],
    ['America/New_York', '2024-03-05T19:07:00.000Z'],
    ['UTC', '2024-03-05T14:07:00.000Z'],
  ])('in %s, 2024-03-05T14:07:00 is %s', (zone, instant) => {
    const script = `import { parseIsoDateTime } from ${JSON.stringify(path.join(__dirname, 'iso_date_time.ts'))};
      process.stdout.write(String(parseIsoDateTime('2024-03-05T14:07:00')?.toISOString()));`;
    const output = execFileSync(require.resolve('tsx/cli'), ['-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(output).toBe(instant);
  });
});
