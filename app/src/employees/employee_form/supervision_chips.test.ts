import { describe, expect, it } from 'vitest';
import { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { supervisionChips, toggleUid } from './supervision_chips.js';

const e = (uid: string | undefined, name?: string) =>
  EmployeesRecord.build((b) => {
    b.uid = uid;
    b.name = name;
  });

describe('the supervision chips', () => {
  it('leave out the edited employee (and records without a uid), in list order, selected by the set', () => {
    const list = [e('b', 'Β'), e('me', 'Εγώ'), e('a', 'Α'), e(undefined, 'Κανείς'), e('c')];
    expect(supervisionChips(list, 'me', ['a', 'gone'])).toEqual([
      { uid: 'b', name: 'Β', selected: false },
      { uid: 'a', name: 'Α', selected: true },
      { uid: 'c', name: '', selected: false },
    ]);
  });

  it.each([
    ['adds at the end', ['b'], 'a', ['b', 'a']],
    ['takes away', ['b', 'a'], 'b', ['a']],
  ])('a tap %s', (_what, set, uid, out) => {
    expect(toggleUid(set, uid)).toEqual(out);
  });
});
