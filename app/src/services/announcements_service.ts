// The announcements of a business: the feed of the signed-in user, posting and deleting.
//
// An announcement with no departments and no projects is addressed to everyone in its
// business; otherwise to the members of the listed departments and to the assignees and
// supervisors of the listed projects. Its author always sees it.
import { combineLatest, firstValueFrom, map, type Observable } from 'rxjs';
import { deleteDoc, doc, query, setDoc, where } from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { queryAnnouncementsRecord } from '../backend/backend.js';
import { AnnouncementsRecord } from '../backend/schema/businesses/announcements_record.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { serializers } from '../backend/schema/serializers.js';
import { collectionArrayContainsAny } from '../utils/chunked_queries.js';
import { displayName } from '../utils/display_name.js';

/** What the announcement form hands over to be posted. */
export interface AnnouncementDraft {
  /** The text as typed; stored as it is (not trimmed). */
  readonly body: string;
  readonly sendToAll: boolean;
  /** The chosen ids, in the order they were ticked; ignored when `sendToAll`. */
  readonly departmentIds: readonly string[];
  readonly projectIds: readonly string[];
}

/** The outcome of a send: refused for a blank body, or the write issued. */
export type SendResult =
  | { readonly kind: 'blank' }
  | {
      readonly kind: 'sent';
      readonly announcement: AnnouncementsRecord;
      /** The write; nobody needs to wait for it (a failure reaches the app-wide error channel). */
      readonly written: Promise<void>;
    };

/** The refusal of a send whose author has no employee record. */
export class AnnouncementAuthorMissing extends Error {
  readonly code = 'not-authenticated';
  constructor() {
    super('not-authenticated');
    this.name = 'AnnouncementAuthorMissing';
  }
}

/** The message of the snack bar shown for a blank announcement. */
export const blankAnnouncementMessage = 'Η ανακοίνωση δεν μπορεί να είναι άδεια';

/** Whether `body` holds nothing but white space. */
export function isBlankBody(body: string): boolean {
  return body.trim().length === 0;
}

/**
 * The lists of the four feed queries merged: in query order, each record once (record
 * equality, the reference included), then sorted by `timestamp`, oldest first. Records of
 * equal timestamp keep the order in which they were first met.
 */
export function mergeFeed(lists: readonly (readonly AnnouncementsRecord[])[]): AnnouncementsRecord[] {
  const byHash = new Map<number, AnnouncementsRecord[]>();
  const out: AnnouncementsRecord[] = [];
  for (const list of lists) {
    for (const rec of list) {
      const h = rec.hashCode();
      const bucket = byHash.get(h);
      if (bucket?.some((r) => r.equals(rec))) continue;
      if (bucket) bucket.push(rec);
      else byHash.set(h, [rec]);
      out.push(rec);
    }
  }
  // Array.prototype.sort is stable.
  return out.sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
}

/** The project fields the feed reads. */
export interface FeedProject {
  readonly id?: string;
  readonly assigneeUids?: readonly string[];
  readonly supervisorUids?: readonly string[];
}

/**
 * The ids of the projects `uid` is assigned to or supervises, in list order: the projects
 * whose announcements reach that user. Seeing every project does not widen it.
 */
export function feedProjectIds(projects: readonly FeedProject[], uid: string = currentUserUid()): string[] {
  const ids: string[] = [];
  for (const p of projects) {
    if (!p.id) continue;
    if ((p.assigneeUids ?? []).includes(uid) || (p.supervisorUids ?? []).includes(uid)) ids.push(p.id);
  }
  return ids;
}

export class AnnouncementsService {
  private static created: AnnouncementsService | undefined;

  /** The one service object, created on first use. */
  static get instance(): AnnouncementsService {
    return (AnnouncementsService.created ??= new AnnouncementsService());
  }

  private constructor() {}

  /**
   * The feed of the signed-in user (read when called): the announcements addressed to
   * everyone, to the user's department, to the given projects and written by the user.
   * Emits once all four queries have delivered, then on every change of any of them.
   */
  getAnnouncements(projectIds: readonly string[]): Observable<AnnouncementsRecord[]> {
    const employee = signedInUser?.employee;
    // No department: the query looks for the empty text, which no announcement lists.
    const departmentId = employee?.departmentId ?? '';
    const uid = employee?.uid ?? '';
    const toEveryone = queryAnnouncementsRecord((q) => query(q, where('departmentIds', '==', []), where('projectIds', '==', [])));
    const toDepartment = queryAnnouncementsRecord((q) => query(q, where('departmentIds', 'array-contains', departmentId)));
    const toProjects = collectionArrayContainsAny(projectIds, AnnouncementsRecord.collection, AnnouncementsRecord.serializer);
    const byUser = queryAnnouncementsRecord((q) => query(q, where('authorUid', '==', uid)));
    return combineLatest([toEveryone, toDepartment, toProjects, byUser]).pipe(map((lists) => mergeFeed(lists)));
  }

  /**
   * Posts `draft` as the signed-in user: refused (nothing written) when its body is blank;
   * otherwise the author's employee record is read once and the announcement is written to
   * a new document with a plain set. Fails with "not-authenticated" when the author has no
   * employee record.
   */
  async sendAnnouncement(draft: AnnouncementDraft, now: () => number = Date.now): Promise<SendResult> {
    if (isBlankBody(draft.body)) return { kind: 'blank' };
    const author = await firstValueFrom(EmployeesRecord.getDocument(doc(EmployeesRecord.collection, currentUserUid())));
    if (!author) throw new AnnouncementAuthorMissing();
    const ref = doc(AnnouncementsRecord.collection);
    const announcement = AnnouncementsRecord.build((b) => {
      b.id = ref.id;
      b.reference = ref;
      b.timestamp = now();
      b.authorUid = author.uid;
      b.businessId = signedInUser?.businessId;
      b.set('departmentIds', draft.sendToAll ? [] : [...draft.departmentIds]);
      b.set('projectIds', draft.sendToAll ? [] : [...draft.projectIds]);
      b.authorName = displayName(author);
      b.body = draft.body;
    });
    const written = setDoc(ref, serializers.serializeWith(AnnouncementsRecord.serializer, announcement));
    return { kind: 'sent', announcement, written };
  }

  /** Deletes the announcement through its reference; nobody needs to wait for it. */
  deleteAnnouncement(announcement: AnnouncementsRecord): Promise<void> {
    const ref = announcement.reference ?? doc(AnnouncementsRecord.collection, announcement.id ?? '');
    return deleteDoc(ref);
  }
}
