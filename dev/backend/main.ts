import { startDevBackend } from './server';

// Runs the development backend until the process is stopped. Port from TARNIVO_BACKEND_PORT (default 8787).
const port = Number(process.env.TARNIVO_BACKEND_PORT ?? 8787);
const backend = await startDevBackend({ port });
console.log(`[dev-backend] listening on ${backend.url}`);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
