import { startTestBackend, type TestBackend } from '../../local-backend/testing/harness';
import { connectAppTo, sendAppToBackground } from './app_on_test_backend';

/**
 * The local backend for one file of screen tests: started once, with its sign-in limits off
 * (every test signs in afresh; those limits are not what is tried there), the app's own client
 * connected to it, and stopped at the end with the session's refresh cadence sent to the
 * background. Gives the backend once it is up.
 */
export function withTestBackend(): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.setRateLimits(null);
    await connectAppTo(backend);
  }, 120_000);
  afterAll(async () => {
    sendAppToBackground();
    await backend?.stop();
  });
  return () => {
    if (!backend) throw new Error('the test backend is not started');
    return backend;
  };
}
