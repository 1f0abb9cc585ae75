// Short reads of the signed-in user, and the sign-in, password-reset and sign-out calls.
import {
  getApp,
  getAuth,
  sendPasswordResetEmail,
  signInEndedBy,
  signInWithEmailAndPassword,
  signOut as platformSignOut,
  type PlatformApp,
  type User,
  type UserCredential,
} from '@platform';
import { EmployeeRoles } from '../backend/schema/employees/employee_roles.js';
import type { ScaffoldMessenger } from '../quillmark/messenger.js';
import { signedInUser, type VelmoraHrFirebaseUser } from './firebase_user_provider.js';

// ------------------------------------------------------------------ user getters
// Each reads `signedInUser` at the moment of the call (or the value given, in tests).

/** The signed-in uid; "" when nobody is signed in. */
export function currentUserUid(u: VelmoraHrFirebaseUser | undefined = signedInUser): string {
  return u?.user?.uid ?? '';
}

export function currentUserBusinessId(u: VelmoraHrFirebaseUser | undefined = signedInUser): string | undefined {
  return u?.businessId;
}

/** Absent before the first user value; readers treat anything but true as false. */
export function currentUserIsSuperAdmin(u: VelmoraHrFirebaseUser | undefined = signedInUser): boolean | undefined {
  return u?.isSuperAdmin;
}

/** The effective permission flags: all for an admin, none without an employee record or stored roles. */
export function currentEmployeeRoles(u: VelmoraHrFirebaseUser | undefined = signedInUser): EmployeeRoles {
  if (!u?.employee) return EmployeeRoles.empty();
  if (u.isAdmin) return EmployeeRoles.all();
  return u.employee.roles ?? EmployeeRoles.empty();
}

export function currentEmployeeHasSupervisees(u: VelmoraHrFirebaseUser | undefined = signedInUser): boolean {
  const list = u?.employee?.superviseeUids;
  return list !== undefined && list !== null && list.length > 0;
}

// ------------------------------------------------------------------ authentication

/** An authentication failure of the backend (its code starts with "auth/"). */
export function isAuthError(err: unknown): err is Error & { code: string } {
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof Error && typeof code === 'string' && code.startsWith('auth/');
}

function showAuthError(messenger: ScaffoldMessenger, err: Error & { code: string }): void {
  console.log(`authentication failed: ${err.code}`);
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(`Error: ${err.message}`);
}

export async function signOut(app: PlatformApp = getApp()): Promise<void> {
  await platformSignOut(getAuth(app));
}

/** Why the last sign-in ended, told to the user, when the server ended it: the account was disabled or deleted. */
export const signInEndedMessages = {
  disabled: 'Ο λογαριασμός σας απενεργοποιήθηκε.',
  deleted: 'Ο λογαριασμός σας διαγράφηκε.',
} as const;

/** The message of `signInEndedMessages` for the last sign-in of this client; undefined when the user ended it, or nobody did. */
export function signInEndedMessage(app: PlatformApp = getApp()): string | undefined {
  const reason = signInEndedBy(getAuth(app));
  return reason === null ? undefined : signInEndedMessages[reason];
}

/**
 * Runs `signInFunc` and returns the user it signed in. An authentication failure replaces
 * any snack bar showing by "Error: " and its message, and gives undefined; other failures
 * reach the caller.
 */
export async function signInOrCreateAccount(
  messenger: ScaffoldMessenger,
  signInFunc: () => Promise<UserCredential>,
): Promise<User | undefined> {
  try {
    const credential = await signInFunc();
    return credential.user;
  } catch (err) {
    if (isAuthError(err)) {
      showAuthError(messenger, err);
      return undefined;
    }
    throw err;
  }
}

/** Signs in with the e-mail without surrounding white space and the password as typed. */
export function signInWithEmail(
  messenger: ScaffoldMessenger,
  email: string,
  password: string,
  app: PlatformApp = getApp(),
): Promise<User | undefined> {
  return signInOrCreateAccount(messenger, () => signInWithEmailAndPassword(getAuth(app), email.trim(), password));
}

export const passwordResetSentMessage = 'Password reset email sent!';

/** Asks for a password-reset mail to `email` as given. */
export async function resetPassword(messenger: ScaffoldMessenger, email: string, app: PlatformApp = getApp()): Promise<void> {
  try {
    await sendPasswordResetEmail(getAuth(app), email);
  } catch (err) {
    if (isAuthError(err)) {
      showAuthError(messenger, err);
      return;
    }
    throw err;
  }
  messenger.showSnackBar(passwordResetSentMessage, { durationMs: 4000 });
}
