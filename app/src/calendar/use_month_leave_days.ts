// The leave days of several months at once, each month followed by a query of its own:
// one list per month key, replaced whole by every list of that key's query, and a key
// that is no longer asked for is dropped with its query. So a withdrawn or deleted leave
// loses its days as soon as its month's query says so. A failed query is reported and
// listened to again a moment later.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import type { LeaveDay } from '../services/holidays_service.js';
import { LeavesService } from '../services/leaves_service.js';
import { streamRetryDelayMs } from '../quillmark/calendar_streams.js';
import { leaveDaysByDay } from './calendar_days.js';

export interface MonthLeaveDays {
  /** The union of the months' leave days, by day key. */
  readonly byDay: ReadonlyMap<string, readonly LeaveDay[]>;
  /** Whether the month (a key as asked) has delivered its first list. */
  readonly loaded: (key: string) => boolean;
  /** Whether some month's query failed and has not delivered since. */
  readonly failing: boolean;
}

interface Followed {
  sub?: Subscription;
  timer?: ReturnType<typeof setTimeout>;
}

export function useMonthLeaveDays(keys: readonly string[]): MonthLeaveDays {
  const [lists, setLists] = useState<ReadonlyMap<string, readonly LeaveDay[]>>(new Map());
  const [errors, setErrors] = useState<ReadonlySet<string>>(new Set());
  const followed = useRef(new Map<string, Followed>());
  const wanted = keys.join('|');

  useEffect(() => {
    const want = new Set(wanted.split('|').filter(Boolean));
    const f = followed.current;
    for (const [key, entry] of f) {
      if (want.has(key)) continue;
      entry.sub?.unsubscribe();
      clearTimeout(entry.timer);
      f.delete(key);
    }
    const drop = (m: ReadonlyMap<string, readonly LeaveDay[]> | ReadonlySet<string>) => [...m.keys()].some((k) => !want.has(k));
    setLists((m) => (drop(m) ? new Map([...m].filter(([k]) => want.has(k))) : m));
    setErrors((s) => (drop(s) ? new Set([...s].filter((k) => want.has(k))) : s));
    for (const key of want) {
      if (f.has(key)) continue;
      const entry: Followed = {};
      f.set(key, entry);
      const listen = () => {
        entry.sub = LeavesService.instance.getLeavesInYearMonth(key).subscribe({
          next: (days) => {
            setLists((m) => new Map(m).set(key, days));
            setErrors((s) => {
              if (!s.has(key)) return s;
              const n = new Set(s);
              n.delete(key);
              return n;
            });
          },
          error: (err: unknown) => {
            console.error(`leave days of ${key} failed, listening again shortly:`, err);
            setErrors((s) => new Set(s).add(key));
            if (f.get(key) === entry) entry.timer = setTimeout(listen, streamRetryDelayMs);
          },
        });
      };
      listen();
    }
  }, [wanted]);

  useEffect(
    () => () => {
      for (const entry of followed.current.values()) {
        entry.sub?.unsubscribe();
        clearTimeout(entry.timer);
      }
      followed.current.clear();
    },
    [],
  );

  const byDay = useMemo(() => leaveDaysByDay(lists.values()), [lists]);
  return { byDay, loaded: (key) => lists.has(key), failing: errors.size > 0 };
}
