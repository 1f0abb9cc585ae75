// Today's local midnight, kept current: the view is drawn again when the clock passes
// midnight (and when the page becomes visible again after a sleep).
import { useEffect, useState } from 'react';
import { addDays, startOfDay } from './calendar_days.js';

export function useToday(): Date {
  const [today, setToday] = useState(() => startOfDay(new Date()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refresh = () => {
      const now = startOfDay(new Date());
      setToday((t) => (t.getTime() === now.getTime() ? t : now));
      clearTimeout(timer);
      // A little past the next midnight, so that the new date is there when it fires.
      timer = setTimeout(refresh, Math.max(1000, addDays(now, 1).getTime() - Date.now() + 500));
    };
    refresh();
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return today;
}
