// Every document holding kept figures has them made again from what they are kept from: the
// department counts (and the release of members of departments that are gone), the work time
// of each project, the expense totals of each business. In commits of a bounded number of
// documents, each commit its own turn; a document whose figures cannot be made (one padded
// by an older version beyond the room they need) is logged and left, the others go on.
import type { ServerContext } from '../context.js';

export const RECOUNT = 'recountKeptFigures';
const PER_COMMIT = 100;

function recountOne(ctx: ServerContext, path: string): void {
  try {
    ctx.docs.recount([path]);
  } catch (err) {
    console.error(`${path}: its kept figures could not be made again: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function registerRecount(ctx: ServerContext): () => void {
  return ctx.docs.registerJob(RECOUNT, { lane: 'work' }, async () => {
    const all = (parent: string) => ctx.docs.candidates({ parent, where: [], orderBy: [] }).map((d) => d.path);
    const paths = [...all('departments'), ...all('projects'), ...all('businessExpenses')];
    for (let i = 0; i < paths.length; i += PER_COMMIT) {
      const batch = paths.slice(i, i + PER_COMMIT);
      try {
        ctx.docs.recount(batch);
      } catch {
        for (const p of batch) recountOne(ctx, p);
      }
      await new Promise((r) => setImmediate(r));
    }
  });
}
