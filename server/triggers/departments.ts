// The employee count of each department, kept from the active employees of the business.
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';

export function countDepartmentEmployees(_ctx: ServerContext, _change: TriggerChange): void {}
