import { createServer, defaultConfig } from './app.js';

const config = defaultConfig();
const server = await createServer(config);
console.log(`Velmora HR is running on ${config.publicUrl} (data in ${config.dataDir})`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
