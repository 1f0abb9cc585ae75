/*
 * Checks the three rules of evaluations with plain values, without a server or a screen: which
 * ones a viewer sees, who may change one, and what a save writes. Two small builders, for a person
 * and for an evaluation, feed the first two groups, while the third starts from one shared draft
 * and overrides single fields of it. The saved evaluation is compared in its JSON form, so the
 * stored field names are checked along with the values.
 */
import { describe, expect, it } from 'vitest';
import { Evaluation } from '../../backend/schema/employees/evaluation.js';
import { ShortAuthor } from '../../backend/schema/employees/short_author.js';
import { evaluationToSave, mayChangeEvaluation, visibleEvaluations } from './evaluation_rules.js';

/**
 * The name follows from the uid, so `person('sup')` must come out as `name of sup` and a mixed-up
 * author and editor would show in the expected JSON.
 */
const person = (uid: string) =>
  ShortAuthor.build((b) => {
    b.uid = uid;
    b.name = `name of ${uid}`;
  });
const ev = (id: string, about: string, visible: boolean | undefined, by = 'sup') =>
  Evaluation.build((b) => {
    b.id = id;
    b.employeeUid = about;
    b.set('author', person(by));
    // An undefined `visible` leaves the field unset, so the tests can tell a missing flag from an
    // explicit false.
    if (visible !== undefined) b.isVisibleToEmployee = visible;
  });

describe('which evaluations a viewer sees', () => {
  // The last entry is hidden from its own subject, `other`, yet the worker still gets it:
  // hiddenFrom drops only evaluations about the viewer.
  const list = [ev('shown', 'worker', true), ev('hidden', 'worker', false), ev('unset', 'worker', undefined), ev('otherShown', 'other', false)];
  it.each([
    ['the evaluated employee: only those made visible to them', 'worker', ['shown', 'otherShown']],
    ['anyone else: every one they were given', 'sup', ['shown', 'hidden', 'unset', 'otherShown']],
  ])('%s', (_what, viewer, want) => {
    expect(visibleEvaluations(list, viewer).map((e) => e.id)).toEqual(want);
  });
  it('nothing remains when all are hidden', () => {
    expect(visibleEvaluations([ev('a', 'worker', false), ev('b', 'worker', undefined)], 'worker')).toEqual([]);
  });
});

describe('who edits and deletes an evaluation', () => {
  // In the last row `boss` is both admin and evaluated employee. The answer is false because
  // mayChangeEvaluation tests the evaluated employee before it looks at the admin flag.
  it.each([
    ['the author', ev('x', 'worker', true, 'sup'), { uid: 'sup', isAdmin: false }, true],
    ['another supervisor', ev('x', 'worker', true, 'sup'), { uid: 'lead', isAdmin: false }, false],
    ['an admin', ev('x', 'worker', true, 'sup'), { uid: 'boss', isAdmin: true }, true],
    ['the evaluated employee, even an admin', ev('x', 'boss', true, 'sup'), { uid: 'boss', isAdmin: true }, false],
  ] as const)('%s', (_what, evaluation, viewer, want) => {
    expect(mayChangeEvaluation(evaluation, viewer)).toBe(want);
  });
});

describe('the evaluation a save writes', () => {
  // Month 2 is March. The time of day and the milliseconds are there on purpose: the saved date
  // must keep them, not be cut to midnight.
  const opened = new Date(2024, 2, 31, 14, 25, 36, 789);
  const base = { newId: 'fresh', employeeUid: 'worker', businessId: 'A', date: opened, text: '', visible: false, me: person('me'), now: 1_720_000_000_123 };

  it('a new one: a fresh id, the moment the form opened, the signed-in employee as author, no editor', () => {
    const saved = evaluationToSave(base);
    expect(saved.toJson()).toEqual({
      id: 'fresh',
      text: '',
      employeeUid: 'worker',
      date: opened.getTime(),
      businessId: 'A',
      isVisibleToEmployee: false,
      author: { uid: 'me', name: 'name of me' },
    });
  });

  it('an edit keeps id, author, evaluated employee and business, and records the editor', () => {
    // The old date of 1 and the text `before` must both be replaced, while `former` must win over
    // the draft's `ignored`.
    const old = ev('old', 'former', false, 'sup').rebuild((b) => {
      b.businessId = 'A';
      b.date = 1;
      b.text = 'before';
    });
    const saved = evaluationToSave({ ...base, edited: old, employeeUid: 'ignored', text: 'after', visible: true });
    expect(saved.toJson()).toEqual({
      id: 'old',
      text: 'after',
      employeeUid: 'former',
      date: opened.getTime(),
      businessId: 'A',
      isVisibleToEmployee: true,
      author: { uid: 'sup', name: 'name of sup' },
      editedBy: { uid: 'me', name: 'name of me' },
      editedAt: 1_720_000_000_123,
    });
  });
});
