// Sign-in accounts of employees. The account of employees/<uid> has that uid. Every change of
// employees/<uid> or pastEmployees/<uid> brings the account in line with where the record
// now is, so a repeated or late run does no harm:
// - an active record: the account exists and is enabled; a record with an e-mail and no
//   account gets one (without a password) and a set-password mail;
// - only a former record (fired): the account is disabled;
// - neither (deleted): the account is removed.
// Super-admin accounts are never disabled or removed this way.
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { text } from '../rules/collections/fields.js';

function uidOf(path: string): string {
  return path.slice(path.indexOf('/') + 1);
}

export async function syncAccount(ctx: ServerContext, change: TriggerChange): Promise<void> {
  const { auth, docs } = ctx;
  const uid = uidOf(change.path);
  const active = docs.stored(`employees/${uid}`);
  const account = await auth.getUser(uid);

  if (active) {
    if (account) {
      if (account.disabled) await auth.setDisabled(uid, false);
      return;
    }
    const email = text(active.data, 'email')?.trim();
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
  if (docs.stored(`pastEmployees/${uid}`)) {
    if (!account.disabled) await auth.setDisabled(uid, true);
  } else {
    await auth.deleteUser(uid);
  }
}
