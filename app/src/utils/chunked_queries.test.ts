/*
 * Checks that a query over a long list of values is split into queries of at most ten values each,
 * whose answers are merged into one list in chunk order. Cutting and merging are tested alone
 * first, with plain arrays and hand-driven subjects. The remaining tests run against a backend
 * that is started and seeded once, so a test that changes a record has to put it back. How many
 * queries were made, and how large, is read from the client's open listeners while the stream is
 * still subscribed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Subject, firstValueFrom, toArray, type Observable } from 'rxjs';
import { getFirestore, query, where } from '@platform';
import { AnnouncementsRecord } from '../backend/schema/businesses/announcements_record.js';
import { Evaluation } from '../backend/schema/employees/evaluation.js';
import type { QueryBuilder } from '../backend/backend.js';
import type { Serializer } from '../backend/schema/record/index.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { chunked, collectionArrayContainsAny, collectionWhereIn, combineChunks } from './chunked_queries.js';

let t: AppTestBackend;

/**
 * Two digits make text order equal number order, which the sorted expectations rely on: unpadded,
 * "u10" would come before "u2".
 */
const pad = (i: number) => String(i).padStart(2, '0');
/** u00 … u29: each has one visible and one hidden evaluation in B, and one in C. */
const uid = (i: number) => `u${pad(i)}`;
const evaluations = Evaluation.serializer as unknown as Serializer<Evaluation>;
const announcements = AnnouncementsRecord.serializer as unknown as Serializer<AnnouncementsRecord>;

beforeAll(async () => {
  t = await startAppBackend();
  // A super-admin of business B: the server would hand them every business, so what
  // keeps business C out is the client's filter. They also wrote the announcements.
  const reader = await t.user('reader@b.example', { businessId: 'B', isAdmin: true }, { superAdmin: true });
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 30; i++) {
    // The three records of a person differ so that each filter is tested by itself: losing the
    // caller's filter would let the h records in, losing the business filter the c records.
    docs[`evaluations/e${pad(i)}`] = { id: `e${pad(i)}`, businessId: 'B', employeeUid: uid(i), isVisibleToEmployee: true };
    docs[`evaluations/h${pad(i)}`] = { id: `h${pad(i)}`, businessId: 'B', employeeUid: uid(i), isVisibleToEmployee: false };
    docs[`evaluations/c${pad(i)}`] = { id: `c${pad(i)}`, businessId: 'C', employeeUid: uid(i), isVisibleToEmployee: true };
  }
  // One project per announcement, so p07 finds a07 and the expected ids follow from the ids asked
  // for.
  for (let i = 0; i < 30; i++) docs[`announcements/a${pad(i)}`] = { id: `a${pad(i)}`, businessId: 'B', authorUid: reader, projectIds: [`p${pad(i)}`] };
  // Addressed to projects of the first and of the second chunk of ten.
  docs['announcements/both'] = { id: 'both', businessId: 'B', authorUid: reader, projectIds: ['p03', 'p14'] };
  // Matches p03 like two announcements of B, so it would turn up in the first chunk if the
  // business filter were missing.
  docs['announcements/other'] = { id: 'other', businessId: 'C', projectIds: ['p03'] };
  t.seed(docs);
  await t.signInAs('reader@b.example');
});
afterAll(async () => {
  // `t` is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one.
  await t?.close();
});

/** The query listeners the app's client holds open while `stream` is listened to, with their "in" list sizes. */
async function withListeners<T>(stream: Observable<T[]>): Promise<{ first: T[]; sizes: number[] }> {
  const db = getFirestore();
  // Listeners that are already open are noted first, so that they are not counted as the stream's.
  const before = new Set(db.queryListeners);
  let resolve!: (v: T[]) => void;
  // The executor runs at once, so `resolve` is set before the subscription below, even if the
  // stream answers synchronously. Later values call it again without effect, which leaves the
  // first one.
  const got = new Promise<T[]>((r) => (resolve = r));
  const sub = stream.subscribe((v) => resolve(v));
  try {
    const first = await got;
    // Read before unsubscribing, while the stream's listeners are still open.
    const opened = [...db.queryListeners].filter((l) => !before.has(l));
    const sizes = opened.map((l) => {
      const f = (l as unknown as { query: { wire: { where: { op: string; value: { a: unknown[] } }[] } } }).query.wire.where;
      // Skips the business and visibility conditions and takes the one holding the list. A new
      // listener without such a condition throws here and fails the test.
      return f.find((w) => w.op === 'in' || w.op === 'array-contains-any')!.value.a.length;
    });
    return { first, sizes };
  } finally {
    sub.unsubscribe();
  }
}

describe('chunked', () => {
  // The edges are no values (no chunk at all), exactly ten (no empty chunk after it) and eleven (a
  // chunk of one).
  it.each([
    [0, []],
    [10, [10]],
    [11, [10, 1]],
    [23, [10, 10, 3]],
    [25, [10, 10, 5]],
  ])('cuts %i values into chunks of %j', (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const chunks = chunked(list);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Joined again, the chunks equal the input: nothing lost, repeated or reordered.
    expect(chunks.flat()).toEqual(list);
  });
});

describe('combineChunks', () => {
  it('yields only once every chunk has answered, then on each change, in chunk order', () => {
    // One subject per chunk: 25 ids make chunks of 10, 10 and 5.
    const subjects = [new Subject<string[]>(), new Subject<string[]>(), new Subject<string[]>()];
    const ids = Array.from({ length: 25 }, (_, i) => uid(i));
    const asked: string[][] = [];
    const seen: string[][] = [];
    combineChunks(ids, (chunk) => {
      asked.push(chunk);
      // The chunk was pushed just before, so the first call gets subject 0, the second subject 1
      // and so on.
      return subjects[asked.length - 1];
    }).subscribe((v) => seen.push(v));
    expect(asked).toEqual(chunked(ids));
    // Answers arrive out of chunk order.
    subjects[2].next(['c1']);
    subjects[0].next(['a1', 'a2']);
    expect(seen).toEqual([]);
    // An empty answer counts as an answer, so it releases the first merged value.
    subjects[1].next([]);
    expect(seen).toEqual([['a1', 'a2', 'c1']]);
    // The other chunks keep their latest lists, so b1 lands between a2 and c1.
    subjects[1].next(['b1']);
    expect(seen.at(-1)).toEqual(['a1', 'a2', 'b1', 'c1']);
  });
});

describe('collectionWhereIn against the server', () => {
  const visible: QueryBuilder = (q) => query(q, where('isVisibleToEmployee', '==', true));

  it.each([
    [0, []],
    [10, [10]],
    [11, [10, 1]],
    [25, [10, 10, 5]],
  ])('with %i uids makes queries of %j and merges them in chunk order', async (n, sizes) => {
    // Asked in reverse, so that chunk order is not the database's order.
    const uids = Array.from({ length: n }, (_, i) => uid(29 - i));
    const stream = collectionWhereIn(uids, Evaluation.collection, visible, evaluations);
    if (n === 0) {
      // `toArray` emits only on completion, so this proves both the single empty list and the end
      // of the stream.
      expect(await firstValueFrom(stream.pipe(toArray()))).toEqual([[]]);
      return;
    }
    const { first, sizes: made } = await withListeners(stream);
    expect(made).toEqual(sizes);
    // Every chunk's answer in the first value (nothing partial before), business B and
    // the caller's filter only, each chunk in the database's order.
    const expected = chunked(uids).flatMap((c) => [...c].sort().map((u) => `e${u.slice(1)}`));
    // With 11 uids the chunks are u29 to u20 and then u19, so the result is e20 to e29 followed by
    // e19.
    expect(first.map((e) => e.id)).toEqual(expected);
  });

  it('gives one empty list and ends for an absent list, without a query', async () => {
    expect(await firstValueFrom(collectionWhereIn(undefined, Evaluation.collection, visible, evaluations).pipe(toArray()))).toEqual([[]]);
  });

  it('follows a change in one chunk with a new merged value', async () => {
    const uids = Array.from({ length: 12 }, (_, i) => uid(i));
    const seen: string[][] = [];
    const sub = collectionWhereIn(uids, Evaluation.collection, visible, evaluations).subscribe((v) => seen.push(v.map((e) => e.id!)));
    try {
      // Waits for the first value so that the change below arrives as an update to a running
      // query.
      await t.until(() => seen.length > 0, 'the first value');
      t.seed({ 'evaluations/e00': { id: 'e00', businessId: 'B', employeeUid: uid(0), isVisibleToEmployee: false } });
      await t.until(() => !seen.at(-1)!.includes('e00'), 'the change');
      // Hiding e00 shortens the first chunk to e01 to e09; e10 and e11 of the second chunk follow
      // unchanged.
      expect(seen.at(-1)).toEqual([...uids.slice(1, 10), ...uids.slice(10)].map((u) => `e${u.slice(1)}`));
    } finally {
      sub.unsubscribe();
      // Restores the shared record even when a wait or an expectation failed.
      t.seed({ 'evaluations/e00': { id: 'e00', businessId: 'B', employeeUid: uid(0), isVisibleToEmployee: true } });
    }
  });
});

describe('collectionArrayContainsAny against the server', () => {
  // "both" names p03 of the first chunk and p14 of the second, so two queries return it and the
  // merge keeps both copies. Within a chunk it sorts after the a records.
  it('with 25 ids makes three queries and lists a record matching two chunks twice', async () => {
    const projectIds = Array.from({ length: 25 }, (_, i) => `p${pad(i)}`);
    const { first, sizes } = await withListeners(collectionArrayContainsAny(projectIds, AnnouncementsRecord.collection, announcements));
    expect(sizes).toEqual([10, 10, 5]);
    const expected = [
      ...['a00', 'a01', 'a02', 'a03', 'a04', 'a05', 'a06', 'a07', 'a08', 'a09', 'both'],
      ...['a10', 'a11', 'a12', 'a13', 'a14', 'a15', 'a16', 'a17', 'a18', 'a19', 'both'],
      ...['a20', 'a21', 'a22', 'a23', 'a24'],
    ];
    expect(first.map((a) => a.id)).toEqual(expected);
  });

  it('with no ids gives one empty list and ends', async () => {
    expect(await firstValueFrom(collectionArrayContainsAny([], AnnouncementsRecord.collection, announcements).pipe(toArray()))).toEqual([[]]);
  });

  it('with 10 ids makes one query', async () => {
    // Uses p20 to p29, which leaves out p03 and p14, so "both" does not appear.
    const projectIds = Array.from({ length: 10 }, (_, i) => `p${pad(i + 20)}`);
    const { first, sizes } = await withListeners(collectionArrayContainsAny(projectIds, AnnouncementsRecord.collection, announcements));
    expect(sizes).toEqual([10]);
    expect(first.map((a) => a.id)).toEqual(projectIds.map((p) => `a${p.slice(1)}`));
  });
});
