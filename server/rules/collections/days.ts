// Days as the screens store them: the local midnight of the writer's device, whose time
// zone the server does not know (zones lie between 12 hours west and 14 hours east of UTC,
// at whole quarter hours).
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How far a device's clock may run from the server's. */
const CLOCK_SKEW = 10 * MINUTE;
/** The longest local day: the one on which the clocks go back. */
const LONGEST_DAY = 25 * HOUR;
const QUARTER_HOUR = 15 * MINUTE;

/**
 * Whether a day value is today's local midnight in some time zone, now. Whatever the zone,
 * today's midnight lies within the last local day; so a writer east of UTC may write a day
 * that is still tomorrow in UTC, and one west of it a day that is already yesterday there.
 */
export function isTodaySomewhere(dayValue: number, now: number = Date.now()): boolean {
  if (!Number.isSafeInteger(dayValue) || dayValue % QUARTER_HOUR !== 0) return false;
  return dayValue <= now + CLOCK_SKEW && dayValue > now - LONGEST_DAY - CLOCK_SKEW;
}
