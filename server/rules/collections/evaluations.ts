// Evaluations of employees (evaluations/<id>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('evaluations/{id}', membersReadAdminsWrite);
