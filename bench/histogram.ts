// Delays gathered in buckets, so that millions of them cost a few kilobytes to keep and to
// send between processes: 0.05 ms wide up to 100 ms, 1 ms wide beyond, up to 60 s.
const FINE_MS = 100;
const FINE_STEP = 0.05;
const FINE = FINE_MS / FINE_STEP;
const COARSE = 60_000 - FINE_MS;

export class Histogram {
  readonly counts: number[];
  count = 0;
  max = 0;

  constructor(from?: { counts: number[]; count: number; max: number }) {
    this.counts = from ? from.counts.slice() : new Array<number>(FINE + COARSE + 1).fill(0);
    if (from) [this.count, this.max] = [from.count, from.max];
  }

  add(ms: number): void {
    const v = Math.max(0, ms);
    const i = v < FINE_MS ? Math.floor(v / FINE_STEP) : Math.min(FINE + COARSE, FINE + Math.floor(v - FINE_MS));
    this.counts[i]++;
    this.count++;
    if (v > this.max) this.max = v;
  }

  merge(other: Histogram): void {
    for (let i = 0; i < this.counts.length; i++) this.counts[i] += other.counts[i];
    this.count += other.count;
    this.max = Math.max(this.max, other.max);
  }

  /** The p-th percentile (0..100), as the upper edge of its bucket; NaN when empty. */
  percentile(p: number): number {
    if (this.count === 0) return NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.count));
    let seen = 0;
    for (let i = 0; i < this.counts.length; i++) {
      seen += this.counts[i];
      if (seen >= rank) return Math.min(this.max, i < FINE ? (i + 1) * FINE_STEP : FINE_MS + (i - FINE) + 1);
    }
    return this.max;
  }

  toJSON(): { counts: number[]; count: number; max: number } {
    return { counts: this.counts, count: this.count, max: this.max };
  }
}
