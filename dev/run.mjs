// `npm run dev`: installs what is missing, starts the development backend and the app on loopback,
// and prints the address to open in a browser. Ctrl-C stops both.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, findChromium, root, startChild, tsxBin, viteBin, waitForHttp } from './tools.mjs';

ensureInstalled();

const backendPort = process.env.TARNIVO_BACKEND_PORT ?? '8787';
const appPort = process.env.TARNIVO_APP_PORT ?? '5173';
const backendUrl = `http://127.0.0.1:${backendPort}`;
// The four HTTPS origins of the app's circle (primary, regional, edge relay, fallback); the backend listens on
// their ports. Keep the default in step with DEV_BACKEND_ORIGINS in src/config/build_settings.ts.
const origins =
  process.env.VITE_BACKEND_ORIGINS ?? 'https://127.0.0.1:8743,https://127.0.0.1:8744,https://127.0.0.1:8745,https://127.0.0.1:8746';

startChild('backend', tsxBin, ['dev/backend/main.ts'], { TARNIVO_BACKEND_PORT: backendPort, TARNIVO_APP_PORT: appPort, VITE_BACKEND_ORIGINS: origins });
startChild('app', viteBin, ['--host', '127.0.0.1', '--port', appPort, '--strictPort'], { VITE_BACKEND_ORIGINS: origins });

await waitForHttp(`${backendUrl}/health`);
await waitForHttp(`http://127.0.0.1:${appPort}/`);
// The backend has made (or loaded) its authority by now; a browser trusts it through the hash of its key.
const caPem = readFileSync(path.join(root, 'dev', '.certs', 'ca.pem'), 'utf8');
const spki = createHash('sha256').update(new X509Certificate(caPem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
const appUrl = `http://127.0.0.1:${appPort}/`;
const browser = findChromium() ?? 'chromium';
console.log(`\n  Tarnivo is running at ${appUrl} (backend ${origins.split(',')[0]}, plain ${backendUrl}).`);
console.log('  Open it in Chromium with this line (a profile of its own that trusts the development authority):\n');
console.log(`${browser} --user-data-dir=/tmp/tarnivo-chromium --ignore-certificate-errors-spki-list=${spki} ${appUrl}\n`);
console.log('  Then switch on a phone-sized touch view: DevTools (F12), the device toolbar (Ctrl+Shift+M), e.g. 360 x 780.\n');

process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
