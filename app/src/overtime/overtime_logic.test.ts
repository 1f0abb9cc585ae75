/*
 * Pins down the pure helpers behind the overtime screens: the label and date texts, the uids to
 * list and the handling of the selection. The cases call the helpers directly with small literals,
 * without a page or backend. The date cases change the process time zone, which is shared state,
 * so a hook puts back the saved one at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { hoursChoiceLabel, hoursText, listedUids, overtimeDateText, overtimeHourChoices, selectedListed, selectionAfterFilter, selectionText } from './overtime_logic.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('overtime texts', () => {
  it('offer 0.5 to 4.0 hours, each shown with its fraction', () => {
    expect(overtimeHourChoices.map(hoursChoiceLabel)).toEqual(['0.5 ώρες', '1.0 ώρες', '1.5 ώρες', '2.0 ώρες', '2.5 ώρες', '3.0 ώρες', '3.5 ώρες', '4.0 ώρες']);
    expect([hoursText(2), hoursText(0.5), hoursText(1.25)]).toEqual(['2.0', '0.5', '1.25']);
  });

  it.each(['Europe/Athens', 'America/New_York'])('store the local date without a time in %s', (tz) => {
    process.env.TZ = tz;
    // Both times sit at an edge where a UTC date would be wrong: 23:59 in New York is already 6
    // March in UTC, and midnight in Athens is still 30 December.
    expect(overtimeDateText(new Date(2024, 2, 5, 23, 59))).toBe('05/03/2024');
    expect(overtimeDateText(new Date(2025, 11, 31, 0, 0))).toBe('31/12/2025');
  });

  it('count the selection with the same plural word', () => {
    expect(selectionText(1)).toBe('Έχετε επιλέξει 1 καταχωρήσεις');
  });
});

describe('the listed employees and the selection', () => {
  // The last two records have no usable uid and must drop out of the result.
  const supervisees = [{ uid: 'a' }, { uid: 'b' }, {}, { uid: '' }];
  it.each([
    ['all supervisees, from the drop-down’s own list', undefined, ['a', 'b']],
    ['the one chosen', 'b', ['b']],
  ] as [string, string | undefined, string[]][])('%s', (_what, filter, want) => {
    expect(listedUids(filter, supervisees)).toEqual(want);
  });

  it.each([
    ['another employee empties it', 'a', 'b', []],
    ['all empties it', 'a', undefined, []],
    ['the same employee keeps it', 'a', 'a', ['x']],
    ['all again keeps it', undefined, undefined, ['x']],
  ] as [string, string | undefined, string | undefined, string[]][])('choosing: %s', (_what, current, chosen, want) => {
    // 'x' is a marker: it survives exactly when the selection was kept.
    expect([...selectionAfterFilter(new Set(['x']), current, chosen)]).toEqual(want);
  });

  it('deletes and counts only selected entries still listed', () => {
    // 'gone' is no longer listed and 'c' is not selected; the result follows the list's order, not
    // the set's.
    expect(selectedListed(new Set(['b', 'gone', 'a']), ['a', 'b', 'c'])).toEqual(['a', 'b']);
  });
});
