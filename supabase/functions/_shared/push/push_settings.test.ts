/*
 * Checks the address and token read from an environment getter, here backed by a plain record so
 * that no real variable is touched.
 */
import util from 'node:util';

import { pushSettingsFromEnv } from './push_settings';

const from = (env: Record<string, string>) => pushSettingsFromEnv((name) => env[name]);

test.each<[string, Record<string, string>, string | undefined]>([
  ["nothing set: Expo's own service", {}, undefined],
  ['blank: the same', { PUSH_SERVICE_URL: '  ' }, undefined],
  ['another server', { PUSH_SERVICE_URL: 'http://127.0.0.1:4000' }, 'http://127.0.0.1:4000'],
  [
    'its trailing slash dropped',
    { PUSH_SERVICE_URL: 'https://push.example/' },
    'https://push.example',
  ],
])('PUSH_SERVICE_URL %s', (_, env, serviceUrl) => {
  expect(from(env).serviceUrl).toBe(serviceUrl);
});

// The first parses as a URL and fails the protocol check; the second already makes the URL
// constructor throw.
test.each(['ftp://push.example', 'not an address'])('PUSH_SERVICE_URL %s is refused', (url) => {
  expect(() => from({ PUSH_SERVICE_URL: url })).toThrow();
});

test('the access token is kept, yet neither printed nor serialized', () => {
  const settings = from({ PUSH_ACCESS_TOKEN: 'secret-token', PUSH_SERVICE_URL: 'http://x.test' });
  expect(settings.accessToken).toBe('secret-token');
  expect(JSON.stringify(settings)).not.toContain('secret-token');
  expect(util.inspect(settings)).not.toContain('secret-token');
  // Spreading copies enumerable properties only, so the copy has no token at all: code needing it
  // must read the original object.
  expect(`${JSON.stringify({ ...settings })}`).not.toContain('secret-token');
});
