/** A token bucket: `perSecond` events sustained, `burst` at once. */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.updatedAt = now();
  }

  take(): boolean {
    const now = this.now();
    // Credits the time since the last call, fractions included, up to `burst`: at 2 per second,
    // 250 ms add 0.5.
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.updatedAt) / 1000) * this.perSecond);
    this.updatedAt = now;
    // A refused call spends nothing, so the fraction gathered so far still counts next time.
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
