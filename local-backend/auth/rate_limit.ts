/** How many requests a key may make: a bucket of `requests` that refills over `perSeconds`. */
export type RateLimit = { requests: number; perSeconds: number };

/**
 * Password sign-ins and token refreshes, each counted per client address in a bucket of its own,
 * so that a burst of sign-ins never refuses a refresh. No limit counts per account: one would
 * let a stranger lock an agent out by guessing wrong for them. A null limit lets every request
 * of that kind through.
 */
export type AuthRateLimits = {
  signInsPerAddress: RateLimit | null;
  refreshesPerAddress: RateLimit | null;
};

/** The hosted Auth's defaults: 30 sign-ins and 150 refreshes per address every 5 minutes. */
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signInsPerAddress: { requests: 30, perSeconds: 300 },
  refreshesPerAddress: { requests: 150, perSeconds: 300 },
};

type Bucket = { tokens: number; at: number };

/** Buckets beyond this many are pruned of those already full again, so keys cannot pile up. */
const MAX_BUCKETS = 10_000;

/**
 * Token buckets per kind of request and client address, on an injectable clock (milliseconds).
 * Without limits every request passes.
 */
export class AuthRateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private limits: AuthRateLimits | null,
    private readonly clock: () => number,
  ) {}

  setLimits(limits: AuthRateLimits | null): void {
    this.limits = limits;
    this.buckets.clear();
  }

  /** Takes one request from the key's bucket; false when it is empty. */
  take(kind: keyof AuthRateLimits, key: string): boolean {
    const limit = this.limits?.[kind];
    if (!limit) return true;
    const now = this.clock();
    const id = `${kind}:${key}`;
    const bucket = this.refilled(this.buckets.get(id), limit, now);
    if (bucket.tokens < 1) {
      this.buckets.set(id, bucket);
      return false;
    }
    this.buckets.set(id, { tokens: bucket.tokens - 1, at: now });
    if (this.buckets.size > MAX_BUCKETS) this.prune(now);
    return true;
  }

  private refilled(bucket: Bucket | undefined, limit: RateLimit, now: number): Bucket {
    if (!bucket) return { tokens: limit.requests, at: now };
    const gained = ((now - bucket.at) / 1000) * (limit.requests / limit.perSeconds);
    return { tokens: Math.min(limit.requests, bucket.tokens + gained), at: now };
  }

  private prune(now: number): void {
    for (const [id, bucket] of this.buckets) {
      const kind = id.slice(0, id.indexOf(':')) as keyof AuthRateLimits;
      const limit = this.limits?.[kind];
      if (!limit || this.refilled(bucket, limit, now).tokens >= limit.requests) {
        this.buckets.delete(id);
      }
    }
  }
}

/** "30/300" is 30 requests every 5 minutes; "off" is no limit. */
export function parseRateLimit(name: string, raw: string): RateLimit | null {
  if (raw === 'off') return null;
  const match = /^(\d+)\/(\d+)$/.exec(raw);
  const requests = Number(match?.[1]);
  const perSeconds = Number(match?.[2]);
  if (!match || requests < 1 || perSeconds < 1) {
    throw new Error(`${name} must read requests/seconds (for example 30/60) or off.`);
  }
  return { requests, perSeconds };
}
