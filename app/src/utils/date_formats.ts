// The two date formats every screen shares. Days are local dates of the device:
// formatting reads the local calendar date of the given instant.
import { format as formatDate } from 'date-fns';

export interface DateFormatter {
  readonly pattern: string;
  /** The date as text; a number is an instant in milliseconds since the epoch. */
  format(date: Date | number): string;
}

function makeFormatter(pattern: string): DateFormatter {
  return {
    pattern,
    format(date: Date | number): string {
      const d = typeof date === 'number' ? new Date(date) : date;
      if (Number.isNaN(d.getTime())) throw new RangeError(`not a date: ${String(date)}`);
      return formatDate(d, pattern);
    },
  };
}

/** Dates as shown to people: "dd-MM-yyyy" (7 March 2024 is 07-03-2024). */
export const generalDateFormatter: DateFormatter = makeFormatter('dd-MM-yyyy');

/** Dates as written in keys and file names: "yyyy-MM-dd" (7 March 2024 is 2024-03-07). */
export const generalDateFormatterReversed: DateFormatter = makeFormatter('yyyy-MM-dd');
