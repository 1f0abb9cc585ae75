// Businesses (businesses/<id>, the id being the business id). Super-admins create, edit and
// list every business (the defaults let them). Members read their own business; its admins
// may save it again (the business form writes the whole record on every save, naming the
// saver in `createdBy`), but not delete it. A signed-in user who belongs to no business may
// create one business, naming themself in `createdBy`; the server then makes them its admin
// (see the triggers).
//
// `createdBy` decides who may still create or re-save a business without belonging to one,
// so nobody but a super-admin stores another user's uid there.
import { registerRule, type WriteContext, type WriteDecision } from '../registry.js';
import { text } from './fields.js';

function writeOwnBusiness({ caller, before, after }: WriteContext): WriteDecision {
  if (!caller.isAdmin || before === undefined || after === undefined) return 'deny';
  return text(after, 'createdBy') === caller.uid ? 'allow' : 'deny';
}

function createBusiness({ caller, path, before, after, commit }: WriteContext): WriteDecision {
  if (caller.businessId !== null || after === undefined) return 'deny';
  if (text(after, 'createdBy') !== caller.uid) return 'deny';
  // Saved again before the server has made them its admin: still their own new business.
  if (before !== undefined && text(before, 'createdBy') !== caller.uid) return 'deny';
  for (const b of commit.current.listByParent('businesses')) {
    if (b.path !== path && text(b.data, 'createdBy') === caller.uid) return 'deny';
  }
  return 'allow';
}

registerRule('businesses/{businessId}', { write: writeOwnBusiness, writeOutsideTenant: createBusiness });
