// Calendar days as the services store them: the milliseconds since the epoch of a date's
// local midnight. The leave, holiday and employee services all step and stamp days with
// this one rule, so it sits below them rather than inside any one of them.

export interface TodayOptions {
  /** Milliseconds since the epoch; the current moment when absent. */
  readonly baseTimestamp?: number;
  /** Calendar days to move from the base moment's local date; may be negative. */
  readonly plusDays?: number;
}

/**
 * The local midnight of the calendar date `plusDays` days after the base moment's local
 * date. The step is a calendar step, not a multiple of 24 hours, so it reaches the next
 * date also across the 23- and 25-hour days of daylight-saving changes.
 */
export function localDay({ baseTimestamp, plusDays = 0 }: TodayOptions = {}): number {
  const base = new Date(baseTimestamp ?? Date.now());
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + plusDays).getTime();
}
