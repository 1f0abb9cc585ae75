// Where the built client lives, and the check that it is there and current.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** The built client: app/dist, or the folder VELMORA_CLIENT_DIR names (a build made elsewhere, taken as current). */
export const clientDir = process.env.VELMORA_CLIENT_DIR ? path.resolve(process.env.VELMORA_CLIENT_DIR) : path.join(repoRoot, 'app', 'dist');

/** Sources whose change calls for a new build of the client. */
const sources = ['app/index.html', 'app/vite.config.ts', 'app/src', 'app/public', 'platform'];

function newestSource(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return /\.test\.tsx?$/.test(p) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestSource(path.join(p, name)));
  return newest;
}

/** Throws unless app/dist holds a build at least as new as the client's sources. */
export function assertClientBuilt(): void {
  const index = path.join(clientDir, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`The client is not built (${index} is missing): run "npm run build", or use "npm run test:e2e", which builds first.`);
  }
  if (process.env.VELMORA_CLIENT_DIR) return;
  const built = fs.statSync(index).mtimeMs;
  const changed = Math.max(...sources.map((s) => newestSource(path.join(repoRoot, s))));
  if (changed > built) {
    throw new Error('The client build in app/dist is older than its sources: run "npm run build", or use "npm run test:e2e", which builds first.');
  }
}
