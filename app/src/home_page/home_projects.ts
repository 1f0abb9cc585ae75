// The projects the home page and the announcement form read: the projects of the signed-in
// user's business that the user may see, as the projects service lists them.
import type { Observable } from 'rxjs';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { ProjectsService } from '../services/projects_service.js';

export function homeProjects(): Observable<readonly ProjectsRecord[]> {
  return ProjectsService.instance.getProjects();
}
