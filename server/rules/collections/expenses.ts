// The expense totals of a business (businessExpenses/<businessId>) and its expenses (businessExpenses/<businessId>/expenses/<id>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('businessExpenses/{businessId}', membersReadAdminsWrite);
registerRule('businessExpenses/{businessId}/expenses/{expenseId}', membersReadAdminsWrite);
