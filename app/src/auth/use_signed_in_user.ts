// Views that follow the signed-in user re-render on every value of the user streams.
import { useSyncExternalStore } from 'react';
import { getSignedInUserState, signedInUserState$, type SignedInUserState } from './firebase_user_provider.js';

function subscribe(cb: () => void): () => void {
  const sub = signedInUserState$.subscribe(() => cb());
  return () => sub.unsubscribe();
}

/** `signedInUser` and the user stream's last failure; the caller re-renders when either changes. */
export function useSignedInUserState(): SignedInUserState {
  return useSyncExternalStore(subscribe, getSignedInUserState, getSignedInUserState);
}
