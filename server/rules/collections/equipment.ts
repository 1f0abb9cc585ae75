// The equipment of a business (equipment/<businessId>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('equipment/{businessId}', membersReadAdminsWrite);
