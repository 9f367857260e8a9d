/**
 * Counts events per key in fixed windows. A key's count starts with its first event and is
 * forgotten when its window ends, so a lock-out never outlasts one window.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** True when the key has used up its window. */
  blocked(key: string): boolean {
    const entry = this.live(key);
    return entry !== undefined && entry.count >= this.limit;
  }

  add(key: string): void {
    const entry = this.live(key);
    if (entry) entry.count += 1;
    else {
      if (this.counts.size >= 10_000) this.prune();
      this.counts.set(key, { count: 1, endsAt: this.clock() + this.windowMs });
    }
  }

  /** Counts the event and tells whether it went over the limit. */
  hit(key: string): boolean {
    this.add(key);
    return (this.live(key)?.count ?? 0) > this.limit;
  }

  reset(key: string): void {
    this.counts.delete(key);
  }

  private live(key: string) {
    const entry = this.counts.get(key);
    if (entry && entry.endsAt <= this.clock()) {
      this.counts.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    const now = this.clock();
    for (const [key, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(key);
  }
}
