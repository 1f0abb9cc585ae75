// An instant with the time zone it is told in: UTC or the device's local zone.
//
// Stored date-times are integer microseconds since the epoch and are always UTC; a value
// in local time must be turned into UTC (`toUtc()`) before it can be written.

export class DateTime {
  private constructor(
    /** Integer microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) throw new RangeError(`invalid date-time: ${microsecondsSinceEpoch} µs`);
    Object.freeze(this);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    return new DateTime(us, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(ms)) throw new RangeError(`invalid date-time: ${ms} ms`);
    return new DateTime(ms * 1000, isUtc);
  }

  /** The instant of a JavaScript date, told in local time. */
  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** A UTC date-time from its calendar fields (month 1–12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return new DateTime(Date.UTC(year, month - 1, day, hour, minute, second, millisecond) * 1000 + microsecond, true);
  }

  /** A local date-time from its calendar fields (month 1–12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return new DateTime(new Date(year, month - 1, day, hour, minute, second, millisecond).getTime() * 1000 + microsecond, false);
  }

  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Same instant and same zone. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch && other.isUtc === this.isUtc;
  }

  toString(): string {
    const us = ((this.microsecondsSinceEpoch % 1000) + 1000) % 1000;
    const d = this.toDate();
    if (this.isUtc) return d.toISOString().replace(/Z$/, `${String(us).padStart(3, '0')}Z`);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return (
      `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
      `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${p(us, 3)}`
    );
  }
}
