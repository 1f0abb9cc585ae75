// Sign-in accounts of employees. The account of employees/<uid> has that uid. Every change of
// employees/<uid> or pastEmployees/<uid> brings the account in line with where the record
// now is, so a repeated or late run does no harm:
// - an active record: the account exists; a record with an e-mail and no account gets one
//   (without a password) and a set-password mail;
// - only a former record (fired): the account is disabled;
// - neither (deleted): the account is removed.
// A disabled account is enabled again only by a rehire: the former record going away while
// the active one is there. Nothing else that writes employees/<uid> (a business created by
// the person, an admin's save) enables it.
// Super-admin accounts are never disabled or removed this way.
import type { DocumentsApi, ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { text } from '../rules/collections/fields.js';

export type RecordState = 'active' | 'former' | 'none';

function uidOf(path: string): string {
  return path.slice(path.indexOf('/') + 1);
}

/** Where a person's employee record is now. */
export function recordStateOf(docs: DocumentsApi, uid: string): RecordState {
  if (docs.stored(`employees/${uid}`)) return 'active';
  return docs.stored(`pastEmployees/${uid}`) ? 'former' : 'none';
}

/** A former record that went away: with the active record present, the person was hired back. */
function isRehire(change: TriggerChange, state: RecordState): boolean {
  return state === 'active' && change.path.startsWith('pastEmployees/') && change.before !== undefined && change.after === undefined;
}

export async function syncAccount(ctx: ServerContext, change: TriggerChange): Promise<void> {
  const { auth, docs } = ctx;
  const uid = uidOf(change.path);
  const state = recordStateOf(docs, uid);
  const account = await auth.getUser(uid);

  if (state === 'active') {
    if (account) {
      if (account.disabled && isRehire(change, state)) await auth.setDisabled(uid, false);
      return;
    }
    const email = text(docs.stored(`employees/${uid}`)!.data, 'email')?.trim();
    if (!email) return;
    const holder = await auth.getUserByEmail(email);
    if (holder) {
      if (holder.uid !== uid) console.warn(`employees/${uid}: its e-mail address already belongs to another account; no account was made`);
      return;
    }
    try {
      await auth.createUser({ email, uid });
    } catch (e) {
      console.warn(`employees/${uid}: no account was made (${(e as { code?: string }).code ?? 'error'})`);
      return;
    }
    await auth.sendSetPasswordMail(uid);
    return;
  }

  if (!account || account.claims.superAdmin === true) return;
  if (state === 'former') {
    if (!account.disabled) await auth.setDisabled(uid, true);
  } else {
    await auth.deleteUser(uid);
  }
}
