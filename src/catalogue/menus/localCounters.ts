// Counters that only count on the screen: they start at 0, never go below it and are stored nowhere
// (the simple menu list and the product page, which put nothing into the cart).
export class LocalCounters {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  plus(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }

  minus(key: string): void {
    this.counts.set(key, Math.max(0, this.get(key) - 1));
  }

  /** Every counter, for a view's state. */
  snapshot(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }
}
