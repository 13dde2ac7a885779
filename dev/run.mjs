// `npm run dev`: installs what is missing, starts the development backend and the app on loopback,
// and prints the address to open in a browser. Ctrl-C stops both.
import { ensureInstalled, startChild, tsxBin, viteBin, waitForHttp } from './tools.mjs';

ensureInstalled();

const backendPort = process.env.TARNIVO_BACKEND_PORT ?? '8787';
const appPort = process.env.TARNIVO_APP_PORT ?? '5173';
const backendUrl = `http://127.0.0.1:${backendPort}`;

startChild('backend', tsxBin, ['dev/backend/main.ts'], { TARNIVO_BACKEND_PORT: backendPort });
startChild('app', viteBin, ['--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  VITE_BACKEND_ORIGINS: process.env.VITE_BACKEND_ORIGINS ?? backendUrl,
});

await waitForHttp(`${backendUrl}/health`);
await waitForHttp(`http://127.0.0.1:${appPort}/`);
console.log(`\n  Tarnivo is running: open http://127.0.0.1:${appPort}/ in a browser (backend ${backendUrl}).\n`);

process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
