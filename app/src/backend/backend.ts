// The query layer: live streams of decoded records, with the tenant filter of the
// signed-in user added to every query of a per-business collection.
//
//   queryEmployeesRecord((q) => query(q, where('isAdmin', '==', true)))
//     .subscribe((admins) => ...);
//
// A query builder only adds filters, orderings and limits. The business filter is read
// from `signedInUser` when the stream is built (a later change of user does not touch a
// stream already built); without a business id it adds nothing, so a super-admin without
// a business reads across businesses. The server's access rules stand behind it anyway.
import { Observable, map } from 'rxjs';
import { limit, query, querySnapshots, where, type CollectionReference, Query } from '@platform';
import { currentUserBusinessId } from '../auth/auth_util.js';
import { AnnouncementsRecord } from './schema/businesses/announcements_record.js';
import { Business } from './schema/businesses/business.js';
import { EmployeesRecord } from './schema/employees/employees_record.js';
import { Evaluation } from './schema/employees/evaluation.js';
import { LeavesRecord } from './schema/employees/leaves_record.js';
import { LeaveBlocker } from './schema/leave_blockers/leave_blocker.js';
import { ProjectsRecord } from './schema/projects/projects_record.js';
import { WorktimeEntryRecord } from './schema/projects/worktime_entry_record.js';
import { serializedData, serializers } from './schema/serializers.js';
import type { RecordBase, Serializer } from './schema/record/index.js';

/** Adds filters, orderings and limits to a query. */
export type QueryBuilder = (q: Query) => Query;

/** The builder that changes nothing. */
export const defaultQueryBuilder: QueryBuilder = (q) => q;

export interface QueryCollectionOptions {
  /** Limits the query to one document. */
  readonly singleRecord?: boolean;
}

/** A record class's serializer, typed by the class (subclasses add members the base type lacks). */
function serializerOf<C extends { readonly serializer: unknown; prototype: RecordBase }>(cls: C): Serializer<C['prototype']> {
  return cls.serializer as Serializer<C['prototype']>;
}

function asQuery(source: CollectionReference | Query): Query {
  return source instanceof Query ? source : query(source);
}

/**
 * The condition "businessId" equal to the signed-in user's business id, read now; the
 * query unchanged when there is no user value or it has no business id.
 */
export function withBusinessFilter(q: Query): Query {
  const businessId = currentUserBusinessId();
  return businessId === undefined || businessId === null ? q : query(q, where('businessId', '==', businessId));
}

/**
 * A live stream of the query's records: the builder is applied once, now; each snapshot
 * gives a new list of its documents in the database's order, each read with its own
 * reference. A document that cannot be read is left out of the list and reported, and the
 * stream goes on (one bad document must not take the whole list away); database failures
 * are stream errors.
 */
export function queryCollection<T extends RecordBase>(
  source: CollectionReference | Query,
  serializer: Serializer<T>,
  queryBuilder: QueryBuilder = defaultQueryBuilder,
  options: QueryCollectionOptions = {},
): Observable<T[]> {
  let q = queryBuilder(asQuery(source));
  if (options.singleRecord) q = query(q, limit(1));
  const reported = new Set<string>();
  return querySnapshots(q).pipe(
    map((snap) => {
      const out: T[] = [];
      for (const d of snap.docs) {
        try {
          out.push(serializers.deserializeWith(serializer, serializedData(d)) as T);
        } catch (err) {
          const key = `${d.ref.path}\n${err instanceof Error ? err.message : String(err)}`;
          if (!reported.has(key)) {
            reported.add(key);
            console.error(`${d.ref.path} cannot be read; left out:`, err);
          }
        }
      }
      return out;
    }),
  );
}

/** The caller's builder (when given), then the business filter. */
function callerThenBusiness(queryBuilder: QueryBuilder | undefined): QueryBuilder {
  return (q) => withBusinessFilter(queryBuilder ? queryBuilder(q) : q);
}

export function queryEmployeesRecord(queryBuilder?: QueryBuilder): Observable<EmployeesRecord[]> {
  return queryCollection(EmployeesRecord.collection, EmployeesRecord.serializer, callerThenBusiness(queryBuilder));
}

export function queryPastEmployeesRecord(queryBuilder?: QueryBuilder): Observable<EmployeesRecord[]> {
  return queryCollection(EmployeesRecord.pastEmployeesCollection, EmployeesRecord.serializer, callerThenBusiness(queryBuilder));
}

/** Leaves, each list sorted by first day, latest first. */
export function queryLeavesRecord(queryBuilder?: QueryBuilder): Observable<LeavesRecord[]> {
  return queryCollection(LeavesRecord.collection, serializerOf(LeavesRecord), callerThenBusiness(queryBuilder)).pipe(
    map((leaves) => sortLeavesLatestFirst(leaves)),
  );
}

/** A new list of the leaves by `fromDay`, latest first; leaves of the same first day by id. */
export function sortLeavesLatestFirst(leaves: readonly LeavesRecord[]): LeavesRecord[] {
  const byId = (a: LeavesRecord, b: LeavesRecord) => ((a.id ?? '') < (b.id ?? '') ? -1 : (a.id ?? '') > (b.id ?? '') ? 1 : 0);
  return [...leaves].sort((a, b) => (b.fromDay ?? 0) - (a.fromDay ?? 0) || byId(a, b));
}

export function queryLeaveBlockers(queryBuilder?: QueryBuilder): Observable<LeaveBlocker[]> {
  return queryCollection(LeaveBlocker.collection, serializerOf(LeaveBlocker), callerThenBusiness(queryBuilder));
}

export function queryEvaluations(queryBuilder?: QueryBuilder): Observable<Evaluation[]> {
  return queryCollection(Evaluation.collection, serializerOf(Evaluation), callerThenBusiness(queryBuilder));
}

export function queryAnnouncementsRecord(queryBuilder?: QueryBuilder): Observable<AnnouncementsRecord[]> {
  return queryCollection(
    AnnouncementsRecord.collection,
    serializerOf(AnnouncementsRecord),
    callerThenBusiness(queryBuilder),
  );
}

/** Projects: here the business filter comes first, then the caller's builder. */
export function queryProjectsRecord(queryBuilder?: QueryBuilder): Observable<ProjectsRecord[]> {
  return queryCollection(ProjectsRecord.collection, ProjectsRecord.serializer, (q) => {
    const filtered = withBusinessFilter(q);
    return queryBuilder ? queryBuilder(filtered) : filtered;
  });
}

/** Every work-time entry of the business, across all projects. */
export function queryWorktimeEntriesRecord(): Observable<WorktimeEntryRecord[]> {
  return queryCollection(WorktimeEntryRecord.collection, serializerOf(WorktimeEntryRecord), withBusinessFilter);
}

/** Businesses, with the caller's builder only: no business filter. */
export function queryBusinesses(queryBuilder?: QueryBuilder): Observable<Business[]> {
  return queryCollection(Business.collection, serializerOf(Business), queryBuilder ?? defaultQueryBuilder);
}
