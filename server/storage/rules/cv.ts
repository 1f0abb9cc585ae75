// Employees' CVs, uploaded through the employee form: one object per upload at
// <businessId>/CV/<employee uid>/<object id>, the file's display name kept in the record.
//
// Who may touch them follows the employee record (current or former) they belong to:
// - written and deleted by who may update that employee (`employeeUpdate`); while the
//   record does not exist yet (a new employee's form uploads before it saves), by holders
//   of `employeeCreate` or `employeeUpdate`, each only over their own uploads;
// - read by who may see that employee's personal fields: the employee, their supervisors,
//   admins and holders of `employeeReadAll`; before the record exists, by the uploader.
// Only PDF files are taken, of at most 10 MiB (refused up front when declared larger, and
// counted as the bytes arrive when streamed without a length), so that every CV uploaded
// through the form opens in the viewer.
import type { StoredDoc } from '../../db/types.js';
import { can, type Caller } from '../../rules/caller.js';
import { texts } from '../../rules/collections/fields.js';
import { registerStorageRule, type StorageContext } from '../rules.js';

/** The employee record the CV belongs to: undefined when there is none yet, null when it is of another business. */
function employeeOf(ctx: StorageContext): StoredDoc | undefined | null {
  const { employeeId, businessId } = ctx.params;
  const record = ctx.lookup(`employees/${employeeId}`) ?? ctx.lookup(`pastEmployees/${employeeId}`);
  if (!record) return undefined;
  return record.businessId === businessId ? record : null;
}

const ownUpload = (ctx: StorageContext) => !ctx.existing || ctx.existing.uploader === ctx.caller.uid;

function seesPersonalFields(caller: Caller, id: string, record: StoredDoc): boolean {
  if (caller.uid === id || can(caller, 'employeeReadAll')) return true;
  return texts(record.data, 'supervisorUids').includes(caller.uid) || caller.supervisees.has(id);
}

const PDF = /^application\/pdf\s*(;|$)/i;
export const MAX_CV_BYTES = 10 * 1024 * 1024;

registerStorageRule('{businessId}/CV/{employeeId}/{objectId}', {
  maxBytes: MAX_CV_BYTES,
  read(ctx) {
    const record = employeeOf(ctx);
    if (record === null) return false;
    if (record === undefined) return ctx.existing?.uploader === ctx.caller.uid;
    return seesPersonalFields(ctx.caller, ctx.params.employeeId, record);
  },
  write(ctx) {
    if (!PDF.test(ctx.contentType ?? '') || (ctx.size ?? 0) > MAX_CV_BYTES) return false;
    const record = employeeOf(ctx);
    if (record === null) return false;
    if (record === undefined) return (can(ctx.caller, 'employeeCreate') || can(ctx.caller, 'employeeUpdate')) && ownUpload(ctx);
    return can(ctx.caller, 'employeeUpdate');
  },
  delete(ctx) {
    const record = employeeOf(ctx);
    if (record === null) return false;
    if (record === undefined) return ctx.existing?.uploader === ctx.caller.uid;
    return can(ctx.caller, 'employeeUpdate');
  },
});
