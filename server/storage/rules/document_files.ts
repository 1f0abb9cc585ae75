// Files that answer employees' document requests: <businessId>/documents/<uid>/<objectId>,
// <uid> the requester the files are for, <objectId> unique per upload.
//
// Whoever answers requests (`documentRequestsManage`; admins) uploads them and may remove
// their own uploads; the requester and whoever answers requests read them. Nobody replaces
// a file another person uploaded. The business segment keeps them to the business.
import { can } from '../../rules/caller.js';
import { registerStorageRule, type StorageContext } from '../rules.js';

const MANAGE_FLAG = 'documentRequestsManage';

const mayAnswer = ({ caller }: StorageContext) => can(caller, MANAGE_FLAG);

registerStorageRule('{businessId}/documents/{uid}/{objectId}', {
  read: (ctx) => ctx.caller.uid === ctx.params.uid || mayAnswer(ctx),
  write: (ctx) => mayAnswer(ctx) && (ctx.existing === undefined || ctx.existing.uploader === ctx.caller.uid),
  delete: (ctx) => mayAnswer(ctx) && ctx.existing?.uploader === ctx.caller.uid,
});
