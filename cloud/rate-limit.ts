// Request rates per address and per key, as token buckets: a shop syncing in bursts passes,
// a client hammering the service, or trying keys one after the other, is made to wait.
export interface Rate {
  /** Tokens given back per second; 0 turns the limit off. */
  perSecond: number;
  /** Tokens a quiet client has saved up. */
  burst: number;
}

export interface RateLimits {
  /** Every request from one address (before the key is looked at). */
  perAddress: Rate;
  /** Refused keys from one address: once spent, that address's keyed requests wait. */
  failedKeysPerAddress: Rate;
  /** Requests of one valid key. */
  perKey: Rate;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  // Devices of many shops may share one carrier address: generous.
  perAddress: { perSecond: 300, burst: 3000 },
  failedKeysPerAddress: { perSecond: 1, burst: 30 },
  // A phone joining a shop asks up to 20 pages of each of 12 tables in one run, and a shop's
  // phones may share a key.
  perKey: { perSecond: 100, burst: 2000 },
};

interface Bucket {
  tokens: number;
  at: number;
}

const MAX_TRACKED = 100_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  /** `now` is a monotonic clock in ms: a wall clock set back would drain every bucket. */
  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = () => performance.now(),
  ) {}

  private refill(key: string): Bucket {
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.rate.burst, at: now };
    const tokens = Math.min(this.rate.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.rate.perSecond);
    return { tokens, at: now };
  }

  /** Seconds to wait before the next try (whole, at least 1), or 0 when a token is left. */
  waitFor(key: string): number {
    if (this.rate.perSecond <= 0) return 0;
    const bucket = this.refill(key);
    if (bucket.tokens >= 1) return 0;
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.rate.perSecond));
  }

  /** Spends a token; answers as waitFor did before spending. */
  take(key: string): number {
    if (this.rate.perSecond <= 0) return 0;
    const wait = this.waitFor(key);
    if (wait > 0) return wait;
    const bucket = this.refill(key);
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_TRACKED) this.forgetFull();
    return 0;
  }

  /** A full bucket holds nothing a new one would not: dropping it bounds the memory. */
  private forgetFull(): void {
    for (const [key] of this.buckets) {
      if (this.refill(key).tokens >= this.rate.burst) this.buckets.delete(key);
    }
    // Still too many clients at once: forget the oldest; they start again with a full bucket.
    for (const [key] of this.buckets) {
      if (this.buckets.size <= MAX_TRACKED / 2) break;
      this.buckets.delete(key);
    }
  }
}
