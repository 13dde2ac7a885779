// `npm run dev`: installs what is missing, starts the development backend and the app on loopback,
// and prints the address to open in a browser. Ctrl-C stops both.
import { ensureInstalled, startChild, tsxBin, viteBin, waitForHttp } from './tools.mjs';

ensureInstalled();

const backendPort = process.env.TARNIVO_BACKEND_PORT ?? '8787';
const appPort = process.env.TARNIVO_APP_PORT ?? '5173';
const backendUrl = `http://127.0.0.1:${backendPort}`;
// The four HTTPS origins of the app's circle (primary, regional, edge relay, fallback); the backend listens on
// their ports. Keep the default in step with DEV_BACKEND_ORIGINS in src/config/build_settings.ts.
const origins =
  process.env.VITE_BACKEND_ORIGINS ?? 'https://127.0.0.1:8743,https://127.0.0.1:8744,https://127.0.0.1:8745,https://127.0.0.1:8746';

startChild('backend', tsxBin, ['dev/backend/main.ts'], { TARNIVO_BACKEND_PORT: backendPort, VITE_BACKEND_ORIGINS: origins });
startChild('app', viteBin, ['--host', '127.0.0.1', '--port', appPort, '--strictPort'], { VITE_BACKEND_ORIGINS: origins });

await waitForHttp(`${backendUrl}/health`);
await waitForHttp(`http://127.0.0.1:${appPort}/`);
console.log(`\n  Tarnivo is running: open http://127.0.0.1:${appPort}/ in a browser (backend ${origins.split(',')[0]}, plain ${backendUrl}).`);
console.log('  The origins use the development certificate authority: see the backend lines above for the Chromium flag.\n');

process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
