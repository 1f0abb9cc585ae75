/*
 * Checks which view is chosen for each combination of last user value, stream failure and uid the
 * authentication state holds now. The states are built by hand, so no stream or server takes part.
 * The cases centre on moments when these sources disagree, such as a value that still names the
 * previous user.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformError, User } from '@platform';
import { VelmoraHrFirebaseUser, type SignedInUserState } from './firebase_user_provider.js';
import { chooseForState } from './view_choice.js';

const identity = (uid: string) => ({ uid, email: `${uid}@example.com` }) as User;
/**
 * The rule looks at the uid, the business id and the super-admin flag, so an employee record is
 * not needed here.
 */
const member = (uid: string) => new VelmoraHrFirebaseUser(identity(uid), false, 'B', false, undefined);
const withoutBusiness = (uid: string) => new VelmoraHrFirebaseUser(identity(uid), false, undefined, false, undefined);
const superAdmin = (uid: string) => new VelmoraHrFirebaseUser(identity(uid), false, undefined, true, undefined);
const failure = (uid: string | undefined) => ({ uid, error: { code: 'permission-denied', message: 'no' } as PlatformError });

// The root view shows the sign-in page exactly for 'signedOut'; the signed-in view takes the rest.
describe('chooseForState', () => {
  // Each row gives a label, the state, the uid signed in now and the expected kind. The two rows
  // with failure('a') and a signed-out value differ only in that uid: for 'a' the failure counts
  // and gives 'signedOut', for 'b' it does not and the view waits.
  it.each<[string, SignedInUserState, string | undefined, string]>([
    ['nobody signed in', { user: VelmoraHrFirebaseUser.signedOut(), failure: undefined }, undefined, 'signedOut'],
    ['signed out here while the last value still names the user', { user: member('a'), failure: undefined }, undefined, 'signedOut'],
    ['just signed in, no value yet', { user: VelmoraHrFirebaseUser.signedOut(), failure: undefined }, 'a', 'waiting'],
    ['before the first value of all', { user: undefined, failure: undefined }, 'a', 'waiting'],
    ['signed in as b, the value still of a', { user: member('a'), failure: undefined }, 'b', 'waiting'],
    ['the stream failed for the identity signed in', { user: VelmoraHrFirebaseUser.signedOut(), failure: failure('a') }, 'a', 'signedOut'],
    ['a failure of an earlier identity does not count', { user: VelmoraHrFirebaseUser.signedOut(), failure: failure('a') }, 'b', 'waiting'],
    ['a member of a business', { user: member('a'), failure: undefined }, 'a', 'shell'],
    ['a later failure of the same identity keeps the shell', { user: member('a'), failure: failure('a') }, 'a', 'shell'],
    ['no business yet', { user: withoutBusiness('a'), failure: undefined }, 'a', 'onboarding'],
    ['a super-admin without a business', { user: superAdmin('a'), failure: undefined }, 'a', 'shell'],
  ])('%s', (_case, state, authUid, kind) => {
    // When the value already names the current uid, the failure is not consulted: member('a') with
    // failure('a') passes the uid check, has business 'B' and gives 'shell'.
    expect(chooseForState(state, authUid).kind).toBe(kind);
  });
});
