import { AuthRateLimiter, parseRateLimit } from './rate_limit';

function limiterAt(start = 0) {
  let now = start;
  const limiter = new AuthRateLimiter(
    { signInsPerAddress: { requests: 3, perSeconds: 60 }, refreshesPerAddress: null },
    () => now,
  );
  return { limiter, advance: (seconds: number) => (now += seconds * 1000) };
}

const takes = (limiter: AuthRateLimiter, n: number, key = 'a') =>
  Array.from({ length: n }, () => limiter.take('signInsPerAddress', key));

describe('the token buckets', () => {
  test('a full bucket lets its burst through, then refuses', () => {
    const { limiter } = limiterAt();
    expect(takes(limiter, 4)).toEqual([true, true, true, false]);
  });

  test.each([
    [19, [false]],
    [20, [true, false]],
    [60, [true, true, true, false]],
    [600, [true, true, true, false]],
  ])('%i s after emptying it, the bucket has refilled by that much', (seconds, expected) => {
    const { limiter, advance } = limiterAt();
    takes(limiter, 3);
    advance(seconds);
    expect(takes(limiter, expected.length)).toEqual(expected);
  });

  test('refused requests do not drain the bucket further', () => {
    const { limiter, advance } = limiterAt();
    takes(limiter, 10);
    advance(20);
    expect(limiter.take('signInsPerAddress', 'a')).toBe(true);
  });

  test('each key has its own bucket, and a kind without a limit is never refused', () => {
    const { limiter } = limiterAt();
    takes(limiter, 3, 'a');
    expect(limiter.take('signInsPerAddress', 'b')).toBe(true);
    expect(
      Array.from({ length: 50 }, () => limiter.take('refreshesPerAddress', 'a')),
    ).not.toContain(false);
  });

  test('new limits start from full buckets; none lets everything through', () => {
    const { limiter } = limiterAt();
    takes(limiter, 3);
    limiter.setLimits({
      signInsPerAddress: { requests: 1, perSeconds: 60 },
      refreshesPerAddress: null,
    });
    expect(takes(limiter, 2)).toEqual([true, false]);
    limiter.setLimits(null);
    expect(takes(limiter, 5)).not.toContain(false);
  });

  test('past ten thousand keys the buckets that are full again are dropped, the others kept', () => {
    const { limiter, advance } = limiterAt();
    takes(limiter, 3, 'busy');
    advance(0.001);
    for (let i = 0; i <= 10_000; i++) limiter.take('signInsPerAddress', `visitor-${i}`);
    advance(59);
    limiter.take('signInsPerAddress', 'trigger');
    // 'busy' emptied its bucket a minute ago less a millisecond: still not full, still counted.
    expect(takes(limiter, 3, 'busy')).toEqual([true, true, false]);
  });
});

describe('parseRateLimit', () => {
  test.each([
    ['30/60', { requests: 30, perSeconds: 60 }],
    ['1/1', { requests: 1, perSeconds: 1 }],
    ['off', null],
  ])('%s', (raw, expected) => {
    expect(parseRateLimit('LIMIT', raw)).toEqual(expected);
  });

  test.each(['30', '0/60', '30/0', '-1/60', '30/60s', 'none', ''])('%p is refused', (raw) => {
    expect(() => parseRateLimit('LIMIT', raw)).toThrow('LIMIT must read requests/seconds');
  });
});
