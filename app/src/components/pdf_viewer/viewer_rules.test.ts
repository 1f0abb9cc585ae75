/*
 * Checks the pure rules behind the viewer without rendering anything: which names count as PDFs,
 * which text a failure gives, and how the zoom moves within its bounds.
 */
import { describe, expect, it } from 'vitest';
import { isPdfName, openFailureText, openMessages } from './open_rules.js';
import { clampZoom, pinchZoom, stepZoom, wheelZoom, ZOOM_MAX, ZOOM_MIN } from './zoom.js';

describe('which files open in the viewer', () => {
  // The extension must end the name once outer spaces are trimmed, and needs its dot: "cv.pdf "
  // passes, "cv.pdf.exe" and "pdf" do not.
  it.each([
    ['cv.pdf', true],
    ['CV.PDF', true],
    ['Βιογραφικό.Pdf', true],
    ['cv.pdf ', true],
    ['cv.docx', false],
    ['cv.pdf.exe', false],
    ['pdf', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (name, want) => {
    expect(isPdfName(name)).toBe(want);
  });

  it.each([
    [{ code: 'not-found', message: 'No file at this path.' }, openMessages.notFound],
    [{ code: 'permission-denied', message: 'No access to this file.' }, openMessages.denied],
    [new Error('The server cannot be reached.'), 'Το αρχείο δεν άνοιξε: The server cannot be reached.'],
  ])('a failure %j tells %s', (err, want) => {
    expect(openFailureText(err)).toBe(want);
  });
});

describe('the zoom', () => {
  // Thirty presses are more than enough: from 1 the upper bound is reached on the 8th, and from
  // there the lower one on the 11th.
  it('steps up and back to where it was, and stops at the bounds', () => {
    expect(stepZoom(stepZoom(1, 1), -1)).toBe(1);
    expect(stepZoom(1, 1)).toBeGreaterThan(1);
    let z = 1;
    for (let i = 0; i < 30; i++) z = stepZoom(z, 1);
    expect(z).toBe(ZOOM_MAX);
    for (let i = 0; i < 30; i++) z = stepZoom(z, -1);
    expect(z).toBe(ZOOM_MIN);
  });

  // The comparisons run while the table is built, so a failing row reports only false against
  // true; its title tells which rule broke.
  it.each([
    ['wheel up enlarges', wheelZoom(1, -100) > 1],
    ['wheel down shrinks', wheelZoom(1, 100) < 1],
    ['a huge wheel turn stays within bounds', wheelZoom(1, -1e6) === ZOOM_MAX && wheelZoom(1, 1e6) === ZOOM_MIN],
    ['fingers twice as far apart double the zoom', pinchZoom(1.5, 100, 200) === 3],
    ['fingers closer shrink it', pinchZoom(2, 200, 100) === 1],
    ['a pinch that began with the fingers together changes nothing', pinchZoom(2, 0, 50) === 2],
    ['nonsense gives the fitted width', clampZoom(Number.NaN) === 1],
  ])('%s', (_what, holds) => {
    expect(holds).toBe(true);
  });
});
