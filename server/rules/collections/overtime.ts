// Overtime entries (overtimeEntry/<id>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('overtimeEntry/{id}', membersReadAdminsWrite);
