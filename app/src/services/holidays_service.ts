// Working days and the business's holidays: holidays/<businessId>.
//
// A leave is measured in working days: the dates from its first to its last day that are
// neither Saturday, Sunday nor a holiday of the business (a fixed holiday, "any-MM-dd",
// every year; a movable one, "yyyy-MM-dd", in its own year). Closed week days are only
// marked by the calendar; they are not taken off a leave.
import { map, type Observable } from 'rxjs';
import { deleteField, setDoc, updateDoc } from '@platform';
import type { LeavesRecord } from '../backend/schema/employees/leaves_record.js';
import { Holidays } from '../backend/schema/leave_blockers/holidays.js';
import { localDay } from './local_days.js';

/** Twelve hours: added to a last day so that a loop over midnights takes it in and nothing after it. */
export const HALF_DAY_MS = 43_200_000;

export enum HolidayType {
  /** The same date every year. */
  fixed = 'fixed',
  /** One date of one year. */
  mobile = 'mobile',
}

/** One holiday in memory. */
export interface Holiday {
  /** Local midnight of the date. */
  readonly date: Date;
  readonly name: string;
  readonly type: HolidayType;
  /**
   * The key it is stored under, when it was read from the document: a fixed 29 February
   * placed on 1 March of a year without it is still stored as "any-02-29".
   */
  readonly key?: string;
}

/** One working day of a leave. */
export interface LeaveDay {
  /** Local midnight of the day. */
  readonly date: Date;
  readonly leave: LeavesRecord;
}

/** The counts of one leave's days; `weekendDays` is always `saturdays` + `sundays`. */
export interface LeaveDaySums {
  workingDays: number;
  saturdays: number;
  sundays: number;
  weekendDays: number;
  holidayDays: number;
  /** The working days, in date order. */
  leaveDays: LeaveDay[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The next date's local midnight: the calendar step every day loop takes. */
export function nextDay(day: number): number {
  return localDay({ baseTimestamp: day, plusDays: 1 });
}

export class HolidaysService {
  private static created: HolidaysService | undefined;

  /** The one service object, created on first use. */
  static get instance(): HolidaysService {
    return (HolidaysService.created ??= new HolidaysService());
  }

  /** `new HolidaysService()` gives the same one instance. */
  constructor() {
    if (HolidaysService.created) return HolidaysService.created;
    HolidaysService.created = this;
  }

  /** The date as "yyyy-MM-dd" of its local calendar date. */
  dateToString(date: Date): string {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }

  /** The date's key in the `mobile` map ("yyyy-MM-dd") or, by default, in the `fixed` map ("any-MM-dd"). */
  holidayKey(date: Date, { mobile = false }: { mobile?: boolean } = {}): string {
    return mobile ? this.dateToString(date) : `any-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }

  /** Whether the local date is a fixed or movable holiday of `holidays` (only the keys count). */
  isHoliday(holidays: Holidays, date: Date): boolean {
    if (holidays.fixed?.has(this.holidayKey(date))) return true;
    return holidays.mobile?.has(this.holidayKey(date, { mobile: true })) ?? false;
  }

  /**
   * The working days, Saturdays, Sundays and week-day holidays from the leave's first to its
   * last day, both included, stepping one calendar date at a time. A holiday on a weekend
   * counts as a weekend day only; a first day after the last gives all zeros.
   */
  getLeaveDaySums(leave: LeavesRecord, holidays: Holidays): LeaveDaySums {
    const sums: LeaveDaySums = { workingDays: 0, saturdays: 0, sundays: 0, weekendDays: 0, holidayDays: 0, leaveDays: [] };
    const last = (leave.toDay ?? 0) + HALF_DAY_MS;
    for (let day = leave.fromDay ?? 0; day <= last; day = nextDay(day)) {
      const date = new Date(day);
      const weekDay = date.getDay();
      if (weekDay === 6) {
        sums.saturdays++;
        sums.weekendDays++;
      } else if (weekDay === 0) {
        sums.sundays++;
        sums.weekendDays++;
      } else if (this.isHoliday(holidays, date)) {
        sums.holidayDays++;
      } else {
        sums.workingDays++;
        sums.leaveDays.push({ date, leave });
      }
    }
    return sums;
  }

  /** The business's holidays, live; empty while the document does not exist. */
  getHolidays(): Observable<Holidays> {
    return Holidays.listen();
  }

  /**
   * The holidays of `year` (decimal text), live: every fixed holiday placed in that year
   * (a fixed 29 February falls on 1 March in a year without it) and the movable holidays of
   * that year, sorted by date.
   */
  getHolidaysArray(year: string): Observable<Holiday[]> {
    return this.getHolidays().pipe(map((holidays) => holidaysOfYear(holidays, year)));
  }

  /** Stores one holiday under its key, merged into the document. Returns at once. */
  saveHoliday(holiday: Holiday): void {
    const mobile = holiday.type === HolidayType.mobile;
    const key = this.holidayKey(holiday.date, { mobile });
    void setDoc(Holidays.holidaysDoc(), { [mobile ? 'mobile' : 'fixed']: { [key]: holiday.name } }, { merge: true });
  }

  /**
   * Removes the listed holidays' keys (the stored key of a holiday read from the document,
   * else the key of its date) by field deletes in one update, so a holiday or closed day
   * that someone else changes meanwhile stays. Fails when the document does not exist.
   */
  async deleteHoliday(holidays: readonly Holiday[]): Promise<void> {
    const fields: Record<string, unknown> = {};
    for (const h of holidays) {
      const mobile = h.type === HolidayType.mobile;
      fields[`${mobile ? 'mobile' : 'fixed'}.${h.key ?? this.holidayKey(h.date, { mobile })}`] = deleteField();
    }
    if (Object.keys(fields).length === 0) return;
    await updateDoc(Holidays.holidaysDoc(), fields);
  }

  /** Stores the closed week days (English names), replacing the former list; the holidays stay. */
  async setClosedDaysOfWeek(days: readonly string[]): Promise<void> {
    await setDoc(Holidays.holidaysDoc(), { closed: [...days] }, { merge: true });
  }
}

/** The holidays of `year` out of one value of the document, sorted by date. */
export function holidaysOfYear(holidays: Holidays, year: string): Holiday[] {
  const out: Holiday[] = [];
  const y = Number(year);
  for (const [key, name] of holidays.fixed ?? []) {
    const [, month, day] = key.split('-');
    out.push({ date: new Date(y, Number(month) - 1, Number(day)), name, type: HolidayType.fixed, key });
  }
  for (const [key, name] of holidays.mobile ?? []) {
    const [keyYear, month, day] = key.split('-');
    if (keyYear !== year) continue;
    out.push({ date: new Date(y, Number(month) - 1, Number(day)), name, type: HolidayType.mobile, key });
  }
  return out.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** The working days of the leave from its own first to last day over `holidays`. */
export function getWorkingDays(leave: LeavesRecord, holidays: Holidays): number {
  return HolidaysService.instance.getLeaveDaySums(leave, holidays).workingDays;
}
