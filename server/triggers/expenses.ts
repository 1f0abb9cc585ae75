// The expense totals of each business (count, sum, largest), kept from its expenses.
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';

export function totalExpenses(_ctx: ServerContext, _change: TriggerChange): void {}
