/*
 * Checks that the noted server time moves forward and never back, and that the fetch wrapper
 * returns the very response it received. Both tests share the module's one stored time, which is
 * not reset between them, so the second has to use a later date than the first.
 */
import { fetchNotingServerTime, noteServerDate, serverTimeSeen } from './server_clock';

describe('the backend clock', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  test('keeps the newest Date told, whatever comes after it', () => {
    // Null holds here because nothing has been noted yet, so this test must run first.
    expect(serverTimeSeen()).toBeNull();
    noteServerDate('Mon, 21 Dec 2026 06:00:05 GMT');
    for (const later of [
      'Mon, 21 Dec 2026 06:00:01 GMT', // an answer sent earlier, arriving late
      'not a date',
      '',
      null,
      undefined,
    ]) {
      noteServerDate(later);
      expect(serverTimeSeen()).toBe(Date.UTC(2026, 11, 21, 6, 0, 5));
    }
    noteServerDate('Mon, 21 Dec 2026 06:00:09 GMT');
    expect(serverTimeSeen()).toBe(Date.UTC(2026, 11, 21, 6, 0, 9));
  });

  test('the fetch notes the answer’s Date and hands the answer on as it came', async () => {
    const answer = new Response('[]', { headers: { Date: 'Mon, 21 Dec 2026 07:00:00 GMT' } });
    globalThis.fetch = jest.fn(async () => answer);
    expect(await fetchNotingServerTime('http://backend.test/rest/v1/x')).toBe(answer);
    expect(serverTimeSeen()).toBe(Date.UTC(2026, 11, 21, 7));
  });
});
