import { agentReadsUnderAttack } from '../testing/search_attack';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { accessTokenOf } from '../testing/test_support';

jest.setTimeout(180_000);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.stop());

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Before the bounds, each such call held the embedded database for a second and the agent's
// reads took hundreds of times their time at rest. The bound here leaves room for a busy host;
// the figures themselves are the bench's (gateway-attacks).
test("four customers sending a search of 1,000,000 characters leave an agent's reads near their time at rest", async () => {
  const before = await backend.residentBytes();
  const reads = await agentReadsUnderAttack(backend, {
    agentToken: await accessTokenOf(backend, 'agent@varkel.test'),
    attackerToken: await accessTokenOf(backend, 'customer@varkel.test'),
    searchChars: 1_000_000,
    reads: 15,
  });
  expect(reads.attacks).toBeGreaterThan(45);
  expect(median(reads.attackedMs)).toBeLessThanOrEqual(5 * median(reads.atRestMs));
  // Refused before they are read, the bodies leave nothing behind.
  expect((await backend.residentBytes()) - before).toBeLessThan(64 * 2 ** 20);
});
