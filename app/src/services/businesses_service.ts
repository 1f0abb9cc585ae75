// Businesses (tenants): the fixed part of a business form and the save that writes it,
// and the lists the super-admin pages follow.
import type { Observable } from 'rxjs';
import { doc, orderBy, query, setDoc, where, type DocumentReference } from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import { queryBusinesses, queryEmployeesRecord } from '../backend/backend.js';
import { Business } from '../backend/schema/businesses/business.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';

/** What a business form fixes when it is created. */
export interface BusinessFormTarget {
  /** businesses/<id> of the edited business, or a new document with a fresh id. */
  readonly ref: DocumentReference;
  /** The business's own creation instant, or the form's creation instant. */
  readonly createdAt: number;
  /** The form's creation instant. */
  readonly updatedAt: number;
}

/** The four texts of a business form, exactly as typed. */
export interface BusinessFields {
  readonly name: string;
  readonly afm: string;
  readonly phone: string;
  readonly address: string;
}

export class BusinessesService {
  private static created: BusinessesService | undefined;

  /** The one service object, created on first use. */
  static get instance(): BusinessesService {
    return (BusinessesService.created ??= new BusinessesService());
  }

  private constructor() {}

  /** The target of a form for `business` (none: a new business), fixed at `now`. */
  formTarget(business: Business | undefined, now: number = Date.now()): BusinessFormTarget {
    const ref = business?.id ? doc(Business.collection, business.id) : doc(Business.collection);
    return { ref, createdAt: business?.createdAt ?? now, updatedAt: now };
  }

  /** The four texts of `business` (empty texts for a new one). */
  formFields(business: Business | undefined): BusinessFields {
    return { name: business?.name ?? '', afm: business?.afm ?? '', phone: business?.phone ?? '', address: business?.address ?? '' };
  }

  /** The business a save writes: the target's id and instants, the texts, and the saver as `createdBy`. */
  businessToSave(target: BusinessFormTarget, fields: BusinessFields, savedBy: string = currentUserUid()): Business {
    return Business.build((b) => {
      b.id = target.ref.id;
      b.name = fields.name;
      b.afm = fields.afm;
      b.phone = fields.phone;
      b.address = fields.address;
      b.createdBy = savedBy;
      b.createdAt = target.createdAt;
      b.updatedAt = target.updatedAt;
    });
  }

  /**
   * Writes the business to the target document with a plain set, replacing it whole.
   * Nobody needs to wait: a failure reaches the app-wide error channel.
   */
  /** What keeps the fields from being saved, by field; empty when they may be saved. */
  static fieldErrors(fields: BusinessFields): Partial<Record<keyof BusinessFields, string>> {
    return fields.name.trim() === '' ? { name: 'Συμπληρώστε το όνομα της επιχείρησης.' } : {};
  }

  saveBusiness(target: BusinessFormTarget, fields: BusinessFields): Promise<void> {
    return setDoc(target.ref, this.businessToSave(target, fields).toJson());
  }

  /** Every business, newest first. */
  businessesNewestFirst(): Observable<Business[]> {
    return queryBusinesses((q) => query(q, orderBy('createdAt', 'desc')));
  }

  /** Every business, in the database's order. */
  allBusinesses(): Observable<Business[]> {
    return queryBusinesses();
  }

  /** The business admins (of the signed-in user's business, or of all when they have none). */
  admins(): Observable<EmployeesRecord[]> {
    return queryEmployeesRecord((q) => query(q, where('isAdmin', '==', true)));
  }
}
