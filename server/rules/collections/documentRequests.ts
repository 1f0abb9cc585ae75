// Employees' document requests (documentRequests/<id>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('documentRequests/{id}', membersReadAdminsWrite);
