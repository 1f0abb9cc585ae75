// Sign-in accounts of employees. The account of employees/<uid> has that uid. Inside every
// commit that changes employees/<uid> or pastEmployees/<uid>, the account is brought in line
// with where the record is after it, in the same transaction, so that no request ever finds
// a fired employee's account still open (nor a hired one's missing):
// - an active record: the account exists; a record with an e-mail and no account gets one
//   (without a password), and a set-password mail is recorded for after the commit;
// - only a former record (fired): the account is disabled;
// - neither (deleted): the account is removed.
// A disabled account is enabled again only by a rehire: the former record going away while
// the active one is there. Nothing else that writes employees/<uid> (a business created by
// the person, an admin's save) enables it.
// Super-admin accounts are never disabled or removed this way.
import type { AccountChange, DocumentsApi, ServerContext } from '../context.js';
import type { ProcessedChange, ProcessingContext } from '../db/index.js';
import { text } from '../rules/collections/fields.js';

export type RecordState = 'active' | 'former' | 'none';

const SET_PASSWORD_MAIL = 'mail:setPassword';

/** The uid of a top-level employee or former employee record; undefined for any other path. */
function uidOf(path: string): string | undefined {
  const m = /^(?:employees|pastEmployees)\/([^/]+)$/.exec(path);
  return m?.[1];
}

function stateIn(get: (path: string) => unknown, uid: string): RecordState {
  if (get(`employees/${uid}`)) return 'active';
  return get(`pastEmployees/${uid}`) ? 'former' : 'none';
}

/** Where a person's employee record is now. */
export function recordStateOf(docs: DocumentsApi, uid: string): RecordState {
  return stateIn((p) => docs.stored(p), uid);
}

export function syncAccounts(ctx: ServerContext, changes: readonly ProcessedChange[], commit: ProcessingContext): void {
  const accounts = ctx.auth.inCommit;
  const byUid = new Map<string, ProcessedChange[]>();
  for (const c of changes) {
    const uid = uidOf(c.path);
    if (uid !== undefined) byUid.set(uid, [...(byUid.get(uid) ?? []), c]);
  }
  if (byUid.size === 0) return;
  /** E-mail addresses this commit gives an account to. */
  const taken = new Set<string>();
  const notices: AccountChange[] = [];
  /** An account change inside the commit's transaction, announced once the commit is durable. */
  const change = (fn: () => AccountChange | null) =>
    commit.alongside(() => {
      const notice = fn();
      if (notice) notices.push(notice);
    });
  for (const [uid, own] of byUid) {
    const state = stateIn((p) => commit.current.get(p), uid);
    const account = accounts.get(uid);
    if (state === 'active') {
      if (account) {
        // A rehire: the former record went away while the active one is there.
        const rehired = own.some((c) => c.path.startsWith('pastEmployees/') && c.before && !c.after);
        if (account.disabled && rehired) change(() => accounts.setDisabled(uid, false));
        continue;
      }
      const record = commit.current.get(`employees/${uid}`)!;
      const email = text(record.data, 'email')?.trim().toLowerCase();
      if (!email) continue;
      const holder = accounts.getByEmail(email);
      if ((holder && holder.uid !== uid) || taken.has(email)) {
        console.warn(`employees/${uid}: its e-mail address already belongs to another account; no account was made`);
        continue;
      }
      try {
        accounts.checkNew(uid, email);
      } catch (e) {
        console.warn(`employees/${uid}: no account was made (${(e as { code?: string }).code ?? 'error'})`);
        continue;
      }
      taken.add(email);
      change(() => {
        accounts.create(uid, email);
        return null;
      });
      // One mail per account made: an account removed and made again gets its own.
      commit.enqueue({
        kind: SET_PASSWORD_MAIL,
        lane: 'mail',
        businessId: record.businessId,
        payload: { uid, createdAt: record.version },
        key: `set-password/${uid}/${record.version}`,
        once: true,
      });
      continue;
    }
    if (!account || account.claims.superAdmin === true) continue;
    if (state === 'former') {
      if (!account.disabled) change(() => accounts.setDisabled(uid, true));
    } else change(() => accounts.remove(uid));
  }
  commit.afterCommit(() => notices.splice(0).forEach((n) => accounts.announce(n)));
}

/** The set-password mail of an account made for an employee record, unless it has a password by now. */
export function registerAccountMails(ctx: ServerContext, giveUpAfterMs: number): () => void {
  return ctx.docs.registerJob(SET_PASSWORD_MAIL, { lane: 'mail', giveUpAfterMs }, async (payload) => {
    const { uid } = payload as { uid: string };
    const account = await ctx.auth.getUser(uid);
    if (!account || account.disabled || account.hasPassword) return;
    await ctx.auth.sendSetPasswordMail(uid);
  });
}
