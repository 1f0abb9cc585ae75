// The departments of a business (departments/<businessId>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('departments/{businessId}', membersReadAdminsWrite);
