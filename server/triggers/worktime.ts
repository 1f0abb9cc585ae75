// The work time per employee of each project, summed from its work-time entries.
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';

export function aggregateWorktime(_ctx: ServerContext, _change: TriggerChange): void {}
