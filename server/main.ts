/*
 * Starts the server on the default configuration, prints where it listens and how to create the
 * first account when there is none, then runs until a signal closes it.
 */
import { createServer, defaultConfig } from './app.js';

const config = defaultConfig();
const server = await createServer(config);
console.log(`listening on http://127.0.0.1:${server.port}`);
console.log(`Velmora HR is running on ${config.publicUrl} (data in ${config.dataDir})`);
if ((await server.ctx.auth.listUsers()).length === 0) {
  console.log('There are no accounts yet. Create the first super-admin with:');
  console.log('  npm run admin -- create-user <email> --super-admin');
  console.log('(it asks for the password, or mails a link to set it when given no input: add </dev/null)');
}
let stopping = false;
const stop = async () => {
  // A second signal during the close returns here, so close runs once.
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
