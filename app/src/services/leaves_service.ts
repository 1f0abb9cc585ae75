// The leave service: one process-wide object, `LeavesService.instance`.
//
// A calendar day is stored and compared as the milliseconds since the epoch of its local
// midnight; `today` is the rule that turns a moment into that value.

export interface TodayOptions {
  /** Milliseconds since the epoch; the current moment when absent. */
  readonly baseTimestamp?: number;
  /** Calendar days to move from the base moment's local date; may be negative. */
  readonly plusDays?: number;
}

export class LeavesService {
  private static created: LeavesService | undefined;

  /** The one service object, created on first use. */
  static get instance(): LeavesService {
    return (LeavesService.created ??= new LeavesService());
  }

  private constructor() {}

  /**
   * The local midnight of the calendar date `plusDays` days after the base moment's local
   * date. The step is a calendar step, not a multiple of 24 hours, so it reaches the next
   * date also across the 23- and 25-hour days of daylight-saving changes.
   */
  today({ baseTimestamp, plusDays = 0 }: TodayOptions = {}): number {
    const base = new Date(baseTimestamp ?? Date.now());
    return new Date(base.getFullYear(), base.getMonth(), base.getDate() + plusDays).getTime();
  }
}
