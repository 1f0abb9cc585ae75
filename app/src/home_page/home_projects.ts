// The projects the home page and the announcement form read: the projects of the signed-in
// user's business that the user may see, as the projects service lists them.
//
// The projects service is not part of this client yet: until it is, this yields an empty
// list, so announcements addressed to projects reach only their authors. When it lands,
// return `ProjectsService.instance.getProjects()` here.
import { of, type Observable } from 'rxjs';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';

export function homeProjects(): Observable<readonly ProjectsRecord[]> {
  return of([]);
}
