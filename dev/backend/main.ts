import { parseOriginList } from '../../src/config/build_settings';
import { startDnsResponder } from './dns_responder';
import { appOriginsOf } from './control_guard';
import { originPortsOf, startDevOrigins } from './origins';
import { DEV_CERTS_DIR, loadOrCreateDevCa } from './tls';

// Runs the development backend until the process is stopped: the four HTTPS origins of the app's circle (ports of
// VITE_BACKEND_ORIGINS when it names four loopback origins, else 8743-8746) and the plain HTTP form on
// TARNIVO_BACKEND_PORT (default 8787), with a DNS responder over UDP on TARNIVO_DNS_PORT (default 8753) for the
// diagnostics' UDP probe. Browser pages are answered only for the app served on TARNIVO_APP_PORT (default 5173).
// The certificate authority is kept in dev/.certs/ (git-ignored).
const httpPort = Number(process.env.TARNIVO_BACKEND_PORT ?? 8787);
const ports = originPortsOf(parseOriginList(process.env.VITE_BACKEND_ORIGINS));
const ca = loadOrCreateDevCa(DEV_CERTS_DIR);
const chromiumFlag = `--ignore-certificate-errors-spki-list=${ca.spkiSha256}`;
let lastUntrustedNote = 0;
const backend = await startDevOrigins({
  ports,
  httpPort,
  ca,
  appOrigins: appOriginsOf(`http://127.0.0.1:${process.env.TARNIVO_APP_PORT ?? 5173}/`),
  // Said once a minute at most: a browser retries often.
  onUntrustedClient: () => {
    if (Date.now() - lastUntrustedNote < 60_000) return;
    lastUntrustedNote = Date.now();
    console.log(`[dev-backend] A browser refused the development certificate: start it with ${chromiumFlag} (or trust ${DEV_CERTS_DIR}/ca.pem).`);
  },
});
const dns = await startDnsResponder({ port: Number(process.env.TARNIVO_DNS_PORT ?? 8753), table: { 'example.com': ['192.0.2.80'] } });

for (const origin of backend.origins) console.log(`[dev-backend] ${origin.role.padEnd(8)} ${origin.url}`);
console.log(`[dev-backend] plain    ${backend.httpUrl}`);
console.log(`[dev-backend] dns/udp  127.0.0.1:${dns.port}`);
console.log(`[dev-backend] certificate authority: ${DEV_CERTS_DIR}/ca.pem (trust it, or start Chromium with ${chromiumFlag})`);
console.log(
  `[dev-backend] faults: curl -X POST ${backend.httpUrl}/__dev/fault -H 'content-type: application/json' ` +
    `-d '{"origin":"primary","fault":"503"}'  (refuse, reset, hang, html, untrusted, 400-599, none)`,
);

const stop = async () => {
  await backend.close();
  await dns.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
