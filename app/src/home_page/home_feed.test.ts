/*
 * Runs the home page feed against a test backend seeded with one announcement for everybody and
 * one for each of two projects. A Subject driven by hand supplies the project list, so the test
 * decides when a list arrives. After each step it waits until the newest emitted feed has the
 * expected bodies.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import type { FeedProject } from '../services/announcements_service.js';
import { homeFeed } from './home_feed.js';

let t: AppTestBackend;
let uid: string;

beforeAll(async () => {
  t = await startAppBackend();
  uid = await t.user('member@b.example', { businessId: 'B', name: 'Μέλος' });
  // The body repeats the id, so a joined list such as "all,toP1" shows both which announcements
  // came and in what order.
  const announcement = (id: string, projectIds: string[], timestamp: number) => ({
    [`announcements/${id}`]: { id, businessId: 'B', body: id, authorUid: 'someone', timestamp, departmentIds: [], projectIds },
  });
  t.seed({
    'projects/p1': { id: 'p1', businessId: 'B', name: 'p1', assigneeUids: [uid], supervisorUids: [] },
    'projects/p2': { id: 'p2', businessId: 'B', name: 'p2', assigneeUids: [], supervisorUids: [uid] },
    ...announcement('all', [], 1),
    ...announcement('toP1', ['p1'], 2),
    ...announcement('toP2', ['p2'], 3),
  });
  await t.signInAs('member@b.example');
});
afterAll(async () => {
  // The `?.` keeps a failed start of the backend from raising a second error here, as `t` is then
  // still unset.
  await t?.close();
});

it('starts without projects and follows each change of the project list while it is open', async () => {
  const projects = new Subject<readonly FeedProject[]>();
  const seen: (string | undefined)[][] = [];
  const sub = homeFeed(projects).subscribe((list) => seen.push(list.map((a) => a.body)));
  // Undefined until the feed first emits, hence the `?.` in the conditions below.
  const last = () => seen.at(-1);
  try {
    await t.until(() => last()?.join() === 'all', 'the feed before any project list');
    projects.next([{ id: 'p1', assigneeUids: [uid] }]);
    await t.until(() => last()?.join() === 'all,toP1', 'the first project');
    // Seeing a project is not enough: only assigned and supervised ones count.
    projects.next([
      { id: 'p1', assigneeUids: ['another'] },
      { id: 'p2', supervisorUids: [uid] },
    ]);
    await t.until(() => last()?.join() === 'all,toP2', 'the changed project list');
    projects.next([]);
    await t.until(() => last()?.join() === 'all', 'no projects');
  } finally {
    sub.unsubscribe();
  }
});
