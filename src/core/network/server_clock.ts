/**
 * The backend's clock as its answers tell it: the newest `Date` header seen, to the second.
 * The tickets' times are written by the same backend, so a refresh can tell from it how far
 * back a change it has not seen yet may be dated, whatever the device's own clock says.
 */
let newestMs: number | null = null;

/** Notes an answer's `Date` header (an HTTP date); one missing or unreadable changes nothing. */
export function noteServerDate(header: string | null | undefined): void {
  if (!header) return;
  const ms = Date.parse(header);
  if (Number.isFinite(ms) && (newestMs === null || ms > newestMs)) newestMs = ms;
}

/** The newest time an answer of the backend was sent at, or null before any told it. */
export function serverTimeSeen(): number | null {
  return newestMs;
}

/** `fetch`, noting the time of every answer's sending. */
export const fetchNotingServerTime: typeof fetch = async (input, init) => {
  const response = await globalThis.fetch(input, init);
  noteServerDate(response.headers?.get('date'));
  return response;
};
