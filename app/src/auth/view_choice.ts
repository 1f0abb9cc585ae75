// What the root view shows for the current user state: the sign-in page, a wait for the
// value of a new identity, the business creation page or the navigation page. The root
// view and the signed-in view decide with this one rule, so they always agree on when the
// sign-in page is due.
import type { SignedInUserState, VelmoraHrFirebaseUser } from './firebase_user_provider.js';

/** What the signed-in view shows for the current state. */
export type SignedInViewChoice =
  | { kind: 'waiting' }
  | { kind: 'signedOut' }
  | { kind: 'onboarding'; user: VelmoraHrFirebaseUser }
  | { kind: 'shell'; user: VelmoraHrFirebaseUser };

/**
 * `authUid` is the identity the authentication state holds now (undefined when nobody is
 * signed in); `failed` tells that the user stream failed for it.
 */
export function chooseSignedInView(user: VelmoraHrFirebaseUser | undefined, authUid: string | undefined, failed: boolean): SignedInViewChoice {
  if (authUid === undefined) return { kind: 'signedOut' };
  if (!user?.user || user.user.uid !== authUid) return failed ? { kind: 'signedOut' } : { kind: 'waiting' };
  if (!user.businessId && user.isSuperAdmin !== true) return { kind: 'onboarding', user };
  return { kind: 'shell', user };
}

/** The choice for a state of the user streams, against the identity the authentication state holds now. */
export function chooseForState({ user, failure }: SignedInUserState, authUid: string | undefined): SignedInViewChoice {
  return chooseSignedInView(user, authUid, failure !== undefined && failure.uid === authUid);
}
