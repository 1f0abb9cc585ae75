// Stored documents of every stored type, as the database gives them back, for the tests.
import { decodeValue, DocumentReference, Double, encodeValue, type DocumentData } from '@platform';

/** A value as it comes back from the database: maps without prototype, reals as Double. */
export function stored<T>(v: T): DocumentData {
  // The round trip turns the literal into stored form and back, so tests get the codec's own
  // shapes instead of the object written here. The cast is unchecked, so `v` should be an object
  // at the top level.
  return decodeValue(encodeValue(v)) as DocumentData;
}

/**
 * Paths alternate collection and document, so a document path has an even number of segments: two
 * in employees/u1, four in projects/p1/workTimeEntries/w1.
 */
const ref = (path: string) => new DocumentReference(path);

/**
 * Carries a `url`, while `employee.cvFile` has the same values without one, so both the full and
 * the partial form occur in the data.
 */
export const hrFile = { name: 'cv.pdf', timestamp: 1700000000000, storagePath: '/CV/u1/cv.pdf', url: 'https://files.example/cv' };
export const shortAuthor = { name: 'Μαρία Παππά', uid: 'u2' };
/**
 * Mixes true and false, so code that reads one flag in place of another, or answers the same for
 * all, can be told apart in many cases.
 */
export const roles = {
  projectCreate: true,
  projectReadAll: false,
  projectDelete: true,
  projectUpdate: false,
  employeeCreate: true,
  employeeReadAll: true,
  employeeDelete: false,
  employeeUpdate: true,
  employeeStatusUpdate: false,
  employeeRoleUpdate: true,
  employeeLeavesViewAll: false,
  businessSettingsManage: true,
  documentRequestsManage: false,
  canSeeAllExpenses: true,
};
export const employmentType = { id: 'custom', months: 6, leaves: 10 };
export const degree = { title: 'Πτυχίο Οικονομικών', timestamp: 1400000000000, university: 'ΕΚΠΑ' };
export const seminar = { title: 'Ασφάλεια', place: 'ΕΛΙΝΥΑΕ', timestamp: 1500000000000 };
export const award = { title: 'Employee of the year', timestamp: 1600000000000 };
export const details = { degrees: [degree], seminars: [seminar], awards: [award] };
/**
 * The same object is embedded in `leave`, `project` and `documentRequest`, and itself holds
 * `employmentType`, `details` and `roles` by reference. Changing it in one test would change all
 * of them; spread it into a new object instead. `hiredAt` is midnight of 1 January 2023 at UTC+2,
 * which is 22:00 UTC the day before.
 */
export const employee = {
  email: 'maria@example.gr',
  firstName: 'Μαρία',
  lastName: 'Παππά',
  hiredAt: 1672524000000,
  name: 'Μαρία Παππά',
  address: 'Οδός 1, Αθήνα',
  extraLeaves: 2,
  superviseeNames: ['Νίκος'],
  superviseeUids: ['u3'],
  supervisorNames: ['Ελένη'],
  supervisorUids: ['u4'],
  title: 'Λογίστρια',
  uid: 'u1',
  employmentType,
  reasonToLeave: 'quit',
  firedAt: 1704060000000,
  remoteWorking: true,
  tin: '123456789',
  idCardNumber: 'AB123456',
  ein: '99887766',
  cvFile: { name: 'cv.pdf', timestamp: 1700000000000, storagePath: '/CV/u1/cv.pdf' },
  details,
  Document__Reference__Field: ref('employees/u1'),
  businessId: 'b1',
  isAdmin: false,
  departmentId: 'd1',
  assignedEquipmentIds: ['e1', 'e2'],
  roles,
};
export const supervisorAction = { uid: 'u4', name: 'Ελένη', timestamp: 1709000000000 };
/**
 * One millisecond later than `supervisorAction`, so the two times cannot be confused. `toStatus`
 * equals the `status` of `leave`, which holds this change.
 */
export const statusChange = { authorUid: 'u1', authorName: 'Μαρία', timestamp: 1709000000001, fromStatus: 'approved', toStatus: 'withdrawal_requested' };
/**
 * Runs from 28 February to 3 March 2024 at UTC+2 midnights, crossing a month end, hence two
 * entries in `yearMonths`. The rejection maps are keyed by the uid repeated inside each value; the
 * u6 entry has only its uid, which covers a partly filled action.
 */
export const leave = {
  id: 'l1',
  yearMonths: ['2024-02', '2024-03'],
  uid: 'u1',
  createdAt: 1708000000000,
  toDay: 1709416800000,
  fromDay: 1709071200000,
  status: 'withdrawal_requested',
  businessId: 'b1',
  Document__Reference__Field: ref('leaves/l1'),
  employee,
  statusChanges: [statusChange],
  approvedBy: supervisorAction,
  rejectedBy: { u5: { uid: 'u5', name: 'Κώστας', timestamp: 1709000000002 } },
  withdrawalApprovedBy: supervisorAction,
  withdrawalRejectedBy: { u6: { uid: 'u6' } },
};
export const holidays = {
  fixed: { 'any-01-06': 'Θεοφάνεια', 'any-03-25': 'Ευαγγελισμός' },
  mobile: { '2024-05-03': 'Μεγάλη Παρασκευή' },
  closed: ['Saturday', 'Sunday'],
  Document__Reference__Field: ref('holidays/b1'),
};
/**
 * Has the same first and last day as `leave`, so the two periods overlap completely. There is no
 * `updatedBy`, as in a blocker without a recorded later save.
 */
export const leaveBlocker = {
  id: 'lb1',
  createdAt: 1708000000000,
  fromDay: 1709071200000,
  toDay: 1709416800000,
  employeeNames: ['Μαρία'],
  employeeUids: ['u1'],
  createdBy: shortAuthor,
  businessId: 'b1',
};
export const worktime = { hours: 7, minutes: 30 };
/**
 * `assignees` holds a full employee, `supervisors` one with just a name and uid, so nested
 * employees occur in both forms.
 */
export const project = {
  assigneeUids: ['u1'],
  id: 'p1',
  isActive: true,
  name: 'Έργο',
  startedAt: 1704060000000,
  supervisorUids: ['u4'],
  Document__Reference__Field: ref('projects/p1'),
  assignees: [employee],
  supervisors: [{ name: 'Ελένη', uid: 'u4' }],
  businessId: 'b1',
  worktimePerEmployee: { u1: worktime },
};
export const worktimeEntry = {
  id: 'w1',
  hours: 3,
  minutes: 15,
  notes: 'σημείωση',
  projectId: 'p1',
  timestamp: 1709071200000,
  uid: 'u1',
  businessId: 'b1',
  Document__Reference__Field: ref('projects/p1/workTimeEntries/w1'),
};
/**
 * `Double` marks the hours as a real number for the encoder.
 */
export const overtime = { id: 'o1', author: shortAuthor, hours: new Double(2.5), date: '05/03/2024', employeeUid: 'u1', businessId: 'b1', employeeName: 'Μαρία' };
export const equipmentItem = { name: 'Laptop', id: 'e1' };
export const equipments = { equipment: { e1: equipmentItem, e2: { name: 'Οθόνη', id: 'e2' } } };
// Required keys first, then the optional ones.
export const expense = {
  timestamp: 1709251200000000,
  amount: new Double(12.5),
  category: 'Μεταφορικά',
  city: 'Αθήνα',
  ticketPhotos: [{ name: 'image0', timestamp: 1709251200000, storagePath: 'b1/expenses/tickets/u1/x1/image0', url: 'https://files.example/i0' }],
  employeeId: 'u1',
  subCategory: 'Ταξί',
  reference: ref('businessExpenses/b1/expenses/x1'),
  equipmentId: 'e1',
  comment: 'αεροδρόμιο',
};
/**
 * The totals do not follow from the list: one expense of 12.5 stands beside a count of 3 and a sum
 * of 40.25. Code that recomputed them from `expenses` would give different numbers.
 */
export const expenses = { businessId: 'b1', expenses: [expense], expenseRecordsCount: 3, totalExpensesAmount: new Double(40.25), maxExpense: 20 };
export const category = { id: 'c1', name: 'Βεβαίωση εργασίας' };
/**
 * `respondedAt` is in microseconds, 09:30 UTC on 1 March 2024, while the timestamp of the file
 * inside is in milliseconds.
 */
export const response = { id: 'r1', responder: shortAuthor, respondedAt: 1709285400000000, files: [hrFile] };
export const documentRequest = {
  id: 'dr1',
  category,
  employee,
  responses: [response],
  status: 'responded',
  businessId: 'b1',
  isSubmittedToDatabase: true,
  uid: 'u1',
};
export const department = { name: 'Λογιστήριο', id: 'd1', employeeCount: 4 };
/**
 * The second department has neither `id` nor `employeeCount`; its id is known just from the map
 * key.
 */
export const departments = { departments: { d1: department, d2: { name: 'Πωλήσεις' } } };
export const evaluation = { id: 'ev1', author: shortAuthor, text: 'Πολύ καλή', date: 1709000000000, isVisibleToEmployee: true, employeeUid: 'u1', businessId: 'b1' };
/**
 * `createdBy` is a bare uid here, unlike the name and uid object in `leaveBlocker`.
 */
export const business = {
  id: 'b1',
  name: 'Velmora ΑΕ',
  afm: '098765432',
  phone: '2101234567',
  address: 'Λεωφόρος 2',
  createdAt: 1700000000000,
  updatedAt: 1700000000001,
  createdBy: 'u0',
};
export const announcement = {
  authorName: 'Μαρία',
  authorUid: 'u1',
  body: 'Καλημέρα\nσε όλους',
  id: 'a1',
  timestamp: 1709000000000,
  businessId: 'b1',
  departmentIds: ['d1'],
  projectIds: [],
  Document__Reference__Field: ref('announcements/a1'),
};
