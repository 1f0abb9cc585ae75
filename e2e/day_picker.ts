// Picking days in the range-mode day picker as a person would: only the days of the shown
// month count (the first and last rows also hold neighbouring months' days, which take no
// click), and the picker pages back or forward until the wanted day's month is shown.
import type { Locator } from 'playwright-core';

const two = (n: number) => String(n).padStart(2, '0');
export const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The cell of `day` in the shown month of `picker`, not a neighbouring month's outside cell. */
const monthCell = (picker: Locator, day: Date) => picker.locator(`[data-day="${isoDay(day)}"]:not([data-outside]) button`);

/** Shows the month of `day` in `picker` and clicks the day. */
export async function pickDay(picker: Locator, day: Date): Promise<void> {
  const want = isoDay(day).slice(0, 7);
  for (let i = 0; i < 60; i++) {
    const shown = await picker.locator('[data-day]:not([data-outside])').evaluateAll((els) => els.map((e) => (e.getAttribute('data-day') ?? '').slice(0, 7)));
    const month = shown.sort()[0];
    if (month === undefined) throw new Error('the day picker shows no month');
    if (month === want) break;
    await picker.locator(want < month ? '.rdp-button_previous' : '.rdp-button_next').click();
  }
  await monthCell(picker, day).click();
}

/** Picks the range from `from` to `to` (both included) in the open range picker. */
export async function pickRange(picker: Locator, from: Date, to: Date): Promise<void> {
  await pickDay(picker, from);
  await pickDay(picker, to);
}
