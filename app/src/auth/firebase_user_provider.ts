// The signed-in user as every screen sees it: the authentication state joined with the
// person's employee document and the super-admin claim of their identity token.
import { BehaviorSubject, combineLatest, defer, from, Observable, of } from 'rxjs';
import { catchError, map, switchMap, tap } from 'rxjs/operators';
import {
  doc,
  getApp,
  getAuth,
  getFirestore,
  onAuthStateChanged,
  toPlatformError,
  type Materialized,
  type PlatformApp,
  type PlatformError,
  type User,
} from '@platform';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';

export class VelmoraHrFirebaseUser {
  constructor(
    /** The signed-in identity; absent when nobody is signed in. */
    readonly user: User | undefined,
    /** True exactly when the employee record exists and says so. */
    readonly isAdmin: boolean,
    /** The tenant of every query and per-business document. */
    readonly businessId: string | undefined,
    /** True exactly when the token's claim "superAdmin" is the boolean true. */
    readonly isSuperAdmin: boolean,
    /** employees/<uid>, when it exists. */
    readonly employee: EmployeesRecord | undefined,
  ) {
    Object.freeze(this);
  }

  static signedOut(): VelmoraHrFirebaseUser {
    return new VelmoraHrFirebaseUser(undefined, false, undefined, false, undefined);
  }
}

/** A value of the user stream, or the failure that stopped it for the current sign-in. */
export type UserEvent = Materialized<VelmoraHrFirebaseUser>;

/** Reads the super-admin flag from a token's claims: only the boolean true grants it. */
export function isSuperAdminClaim(claims: Readonly<Record<string, unknown>> | undefined): boolean {
  return claims !== undefined && Object.prototype.hasOwnProperty.call(claims, 'superAdmin') && claims['superAdmin'] === true;
}

/** The user value for identity `user`, its employee document (if any) and its token claims. */
export function combineUser(
  user: User,
  employee: EmployeesRecord | undefined,
  claims: Readonly<Record<string, unknown>> | undefined,
): VelmoraHrFirebaseUser {
  const isSuperAdmin = isSuperAdminClaim(claims);
  if (!employee) return new VelmoraHrFirebaseUser(user, false, undefined, isSuperAdmin, undefined);
  return new VelmoraHrFirebaseUser(user, employee.isAdmin === true, employee.businessId ?? undefined, isSuperAdmin, employee);
}

// ------------------------------------------------------------------ signedInUser

/**
 * The most recent value of any user stream; absent until the first one. Only the user
 * stream writes it; read it through this live binding.
 */
export let signedInUser: VelmoraHrFirebaseUser | undefined;

/** The failure of the user stream for the current identity, cleared by its next value. */
export interface UserStreamFailure {
  readonly uid: string | undefined;
  readonly error: PlatformError;
}

export interface SignedInUserState {
  readonly user: VelmoraHrFirebaseUser | undefined;
  readonly failure: UserStreamFailure | undefined;
}

const state$ = new BehaviorSubject<SignedInUserState>({ user: undefined, failure: undefined });

/** `signedInUser` and the last failure, as a live value for views that follow the user. */
export const signedInUserState$: Observable<SignedInUserState> = state$.asObservable();

export function getSignedInUserState(): SignedInUserState {
  return state$.value;
}

function storeSignedInUser(value: VelmoraHrFirebaseUser): void {
  signedInUser = value;
  state$.next({ user: value, failure: undefined });
}

function storeFailure(failure: UserStreamFailure): void {
  state$.next({ user: signedInUser, failure });
}

// ------------------------------------------------------------------ the stream

function authState(app: PlatformApp): Observable<User | null> {
  return new Observable<User | null>((subscriber) =>
    onAuthStateChanged(
      getAuth(app),
      (u) => subscriber.next(u),
      (e) => subscriber.error(e),
    ),
  );
}

/**
 * A new, independent pipeline: for each authentication event, the signed-out value, or
 * the employee document employees/<uid> joined by latest value with one freshly
 * refreshed identity token. Each value is stored in `signedInUser` before it is passed
 * on. A failure (a refused read, a failed token request) is passed on as an error event
 * and ends the work for that authentication event only; `signedInUser` keeps its value
 * and the next sign-in or sign-out starts afresh.
 */
export function velmoraHrFirebaseUserStream(app: PlatformApp = getApp()): Observable<UserEvent> {
  const db = getFirestore(app);
  type Tagged = { uid: string | undefined; ev: UserEvent };
  const failed = (uid: string | undefined, err: unknown): Tagged => ({ uid, ev: { kind: 'error', error: toPlatformError(err) } });
  return authState(app).pipe(
    switchMap((user): Observable<Tagged> => {
      if (!user) return of<Tagged>({ uid: undefined, ev: { kind: 'value', value: VelmoraHrFirebaseUser.signedOut() } });
      const employee$ = EmployeesRecord.getDocument(doc(db, 'employees', user.uid));
      const token$ = defer(() => from(user.getIdTokenResult(true)));
      return combineLatest([employee$, token$]).pipe(
        map(([employee, token]): Tagged => ({
          uid: user.uid,
          ev: { kind: 'value', value: combineUser(user, employee ?? undefined, token.claims) },
        })),
        catchError((err: unknown) => of(failed(user.uid, err))),
      );
    }),
    catchError((err: unknown) => of(failed(undefined, err))),
    tap(({ uid, ev }) => {
      if (ev.kind === 'value') storeSignedInUser(ev.value);
      else storeFailure({ uid, error: ev.error });
    }),
    map(({ ev }) => ev),
  );
}
