// The holidays and closed days of a business (holidays/<businessId>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('holidays/{businessId}', membersReadAdminsWrite);
