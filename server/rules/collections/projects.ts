// Projects (projects/<id>) and their work-time entries (projects/<id>/workTimeEntries/<entry>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('projects/{projectId}', membersReadAdminsWrite);
registerRule('projects/{projectId}/workTimeEntries/{entryId}', membersReadAdminsWrite);
