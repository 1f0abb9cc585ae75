// The feed of the home page: the announcements addressed to the signed-in user, following
// the project list.
import { distinctUntilChanged, map, startWith, switchMap, type Observable } from 'rxjs';
import type { AnnouncementsRecord } from '../backend/schema/businesses/announcements_record.js';
import { AnnouncementsService, feedProjectIds, type FeedProject } from '../services/announcements_service.js';

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Until `projects` delivers, the project-addressed part is empty; each list that changes
 * the user's project ids asks for the feed anew and ends the former feed's queries.
 */
export function homeFeed(projects: Observable<readonly FeedProject[]>, uid?: string): Observable<AnnouncementsRecord[]> {
  return projects.pipe(
    startWith([] as readonly FeedProject[]),
    map((list) => feedProjectIds(list, uid)),
    distinctUntilChanged(sameIds),
    switchMap((ids) => AnnouncementsService.instance.getAnnouncements(ids)),
  );
}
