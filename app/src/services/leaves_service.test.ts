import { afterAll, describe, expect, it } from 'vitest';
import { LeavesService } from './leaves_service.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

const utc = (iso: string) => Date.parse(iso);

// Expected values are given as UTC instants, so they do not lean on the rule under test.
const zones: { tz: string; cases: [string, string, number, string][] }[] = [
  {
    tz: 'Europe/Athens',
    cases: [
      // [what, base, plusDays, local midnight expected]
      ['5 March 15:00 gives its own midnight', '2025-03-05T13:00:00Z', 0, '2025-03-04T22:00:00Z'],
      ['a moment just before midnight stays on its day', '2025-03-05T21:59:59Z', 0, '2025-03-04T22:00:00Z'],
      ['minus one day gives the previous date', '2025-03-05T13:00:00Z', -1, '2025-03-03T22:00:00Z'],
      ['from the midnight of the 23-hour day, the next date', '2025-03-29T22:00:00Z', 1, '2025-03-30T21:00:00Z'],
      ['from the midnight of the 25-hour day, the next date', '2025-10-25T21:00:00Z', 1, '2025-10-26T22:00:00Z'],
      ['from the last moment of the 25-hour day, the next date', '2025-10-26T21:59:59Z', 1, '2025-10-26T22:00:00Z'],
      ['across the year end', '2025-12-31T12:00:00Z', 1, '2025-12-31T22:00:00Z'],
      ['across a month end into a leap day', '2024-02-28T12:00:00Z', 1, '2024-02-28T22:00:00Z'],
    ],
  },
  {
    tz: 'America/New_York',
    cases: [
      ['5 March 15:00 gives its own midnight', '2025-03-05T20:00:00Z', 0, '2025-03-05T05:00:00Z'],
      ['late evening local is still that local day', '2025-03-06T03:00:00Z', 0, '2025-03-05T05:00:00Z'],
      ['from the midnight of the 23-hour day, the next date', '2025-03-09T05:00:00Z', 1, '2025-03-10T04:00:00Z'],
      ['from the midnight of the 25-hour day, the next date', '2025-11-02T04:00:00Z', 1, '2025-11-03T05:00:00Z'],
      ['back over the 25-hour day', '2025-11-03T05:00:00Z', -1, '2025-11-02T04:00:00Z'],
      ['thirty days across the change', '2025-10-15T16:00:00Z', 30, '2025-11-14T05:00:00Z'],
    ],
  },
];

describe.each(zones)('LeavesService.today in $tz', ({ tz, cases }) => {
  it.each(cases)('%s', (_what, base, plusDays, expected) => {
    process.env.TZ = tz;
    expect(LeavesService.instance.today({ baseTimestamp: utc(base), plusDays })).toBe(utc(expected));
  });

  it('steps from midnight to midnight through a whole year, reaching every date once', () => {
    process.env.TZ = tz;
    const s = LeavesService.instance;
    let day = s.today({ baseTimestamp: utc('2025-01-01T12:00:00Z') });
    const seen: string[] = [];
    for (let i = 0; i < 365; i++) {
      const d = new Date(day);
      expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
      seen.push(`${d.getMonth()}-${d.getDate()}`);
      day = s.today({ baseTimestamp: day, plusDays: 1 });
    }
    expect(new Set(seen).size).toBe(365);
    expect(new Date(day).getFullYear()).toBe(2026);
  });
});

describe('LeavesService.today without arguments', () => {
  it("gives the current day's local midnight", () => {
    process.env.TZ = 'Europe/Athens';
    const before = Date.now();
    const v = LeavesService.instance.today();
    const n = new Date(before);
    const expected = new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime();
    // A midnight passing during the call would make the next day.
    expect([expected, LeavesService.instance.today({ baseTimestamp: Date.now() })]).toContain(v);
  });
});
