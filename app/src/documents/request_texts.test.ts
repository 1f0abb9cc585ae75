/*
 * Checks the decisions behind the document request screens without drawing a view. The date cases
 * run the same four UTC instants under two time zones by changing the process's TZ, which is
 * shared state, so each case sets its own zone before formatting. The form and status cases are
 * plain tables of input and expected result.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DocumentCategory } from '../backend/schema/documents/document_category.js';
import { DocumentRequestStatus } from '../backend/schema/documents/document_request_status.js';
import { DocumentResponse } from '../backend/schema/documents/document_response.js';
import { DateTime } from '../backend/schema/record/index.js';
import { mayRequest, responseDateText, statusLabel } from './request_texts.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

const answeredAt = (iso: string) => DocumentResponse.build((b) => void (b.respondedAt = DateTime.fromMillisecondsSinceEpoch(Date.parse(iso), true)));

// Each expected day stands at the same position as its instant in the list below. The first, 22:30
// UTC on 9 March, is 00:30 on the 10th in Athens (UTC+2) and 18:30 on the 9th in New York (UTC-4).
describe.each([
  ['Europe/Athens', ['10-03-2025', '01-01-2025', '30-03-2025', '26-10-2025']],
  ['America/New_York', ['09-03-2025', '31-12-2024', '29-03-2025', '25-10-2025']],
] as const)('the day of an answer in %s', (tz, want) => {
  it('is the local calendar day of the stored UTC instant', () => {
    // Set inside the test, not in the describe body: all describe bodies run before the first
    // test, so the last zone would win for both.
    process.env.TZ = tz;
    const instants = [
      '2025-03-09T22:30:00Z', // after midnight in Athens, evening in New York (its summer time began that day)
      '2025-01-01T03:00:00Z', // the new year east of UTC only
      '2025-03-30T00:30:00Z', // the night Athens moves to summer time
      '2025-10-26T02:30:00Z', // the night Athens leaves it
    ];
    expect(instants.map((i) => responseDateText(answeredAt(i)))).toEqual(want);
  });
});

describe('the request form', () => {
  // The id "custom" used below has to equal `customCategoryId`; with another id the blank
  // descriptions would be accepted like those of a listed category.
  const cat = (id: string, name = '') => DocumentCategory.build((b) => {
    b.id = id;
    b.name = name;
  });
  it('is sent with a kind chosen, and for "Άλλο" only with a description', () => {
    const cases: [string, DocumentCategory | undefined, string, boolean][] = [
      ['nothing chosen', undefined, '', false],
      ['a category', cat('c1', 'Βεβαίωση'), '', true],
      ['"Άλλο" without description', cat('custom'), '', false],
      ['"Άλλο" with blanks only', cat('custom'), ' \t\n ', false],
      ['"Άλλο" described', cat('custom'), ' Βεβαίωση αποδοχών ', true],
    ];
    // The case's label is passed as the assertion message, so a failure names its row.
    for (const [what, category, description, want] of cases) expect(mayRequest(category, description), what).toBe(want);
  });

  it('statuses read as the employee’s card shows them', () => {
    expect([DocumentRequestStatus.requested, DocumentRequestStatus.responded, undefined].map(statusLabel)).toEqual(['Pending', 'Responded', 'Unknown']);
  });
});
