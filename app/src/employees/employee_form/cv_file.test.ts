/*
 * Checks the rules for picking a CV and for deleting its storage objects, without touching
 * storage. The picking rows cover file name and size; the draft rows run a sequence of CvDraft
 * steps and compare the paths each step returns, then the CV the draft still holds.
 */
import { describe, expect, it } from 'vitest';
import { HrFile } from '../../backend/schema/storage/hr_file.js';
import { CV_MAX_BYTES, CvDraft, cvMessages, cvProblem, cvStoragePath } from './cv_file.js';

/**
 * Every file has the same name, so only the storage path tells them apart.
 */
const file = (path: string) =>
  HrFile.build((b) => {
    b.name = 'cv.pdf';
    b.storagePath = path;
  });

describe('a picked CV', () => {
  // The size limit is inclusive: exactly CV_MAX_BYTES passes and one byte more fails.
  it.each([
    ['cv.pdf', 10, undefined],
    ['CV.PDF', 10, undefined],
    ['Βιογραφικό.Pdf', CV_MAX_BYTES, undefined],
    ['cv.docx', 10, cvMessages.notPdf],
    ['cv.pdf.exe', 10, cvMessages.notPdf],
    ['pdf', 10, cvMessages.notPdf],
    ['big.pdf', CV_MAX_BYTES + 1, cvMessages.tooLarge],
  ])('%s of %i bytes', (name, size, problem) => {
    expect(cvProblem({ name, size })).toBe(problem);
  });

  it('is stored under the business and the employee, never under its own name', () => {
    expect(cvStoragePath('B', 'e1', 'obj')).toBe('B/CV/e1/obj');
  });
});

describe('the CV objects the form removes', () => {
  const old = file('B/CV/e1/old');
  const a = file('B/CV/e1/a');
  const b = file('B/CV/e1/b');

  // The third column holds one list per step, in call order, so it pins when a path is released as
  // well as which.
  it.each<[string, (d: CvDraft) => string[][], string[][], HrFile | undefined]>([
    ['replaced, then saved: the old one only after the save', (d) => [d.uploaded(a), d.saved()], [[], ['B/CV/e1/old']], a],
    ['replaced twice: the first upload at once', (d) => [d.uploaded(a), d.uploaded(b), d.saved()], [[], ['B/CV/e1/a'], ['B/CV/e1/old']], b],
    ['removed, then saved', (d) => [d.removed(), d.saved()], [[], ['B/CV/e1/old']], undefined],
    ['uploaded, then its upload removed', (d) => [d.uploaded(a), d.removed()], [[], ['B/CV/e1/a']], undefined],
    ['replaced, then left unsaved: the upload goes, the old one stays', (d) => [d.uploaded(a), d.abandoned()], [[], ['B/CV/e1/a']], old],
    ['saved unchanged: nothing', (d) => [d.saved()], [[]], old],
    ['removed, then left unsaved: nothing, the old one is back', (d) => [d.removed(), d.abandoned()], [[], []], old],
  ])('%s', (_what, steps, removed, current) => {
    // A new draft per row, since each step changes it.
    const d = new CvDraft(old);
    expect(steps(d)).toEqual(removed);
    // Read after the steps have run; toBe demands the very same HrFile object.
    expect(d.current).toBe(current);
  });
});
