// Makes (or shows) the development certificate authority kept in dev/.certs/, the one `npm run dev` signs its
// origins with: `npx tsx dev/tools/make_dev_ca.ts` prints its file and the Chromium flag that trusts it;
// `--fresh` replaces it with a new one.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { DEV_CERTS_DIR, loadOrCreateDevCa } from '../backend/tls';

if (process.argv.includes('--fresh')) {
  rmSync(path.join(DEV_CERTS_DIR, 'ca.pem'), { force: true });
  rmSync(path.join(DEV_CERTS_DIR, 'ca.key.pem'), { force: true });
}
const ca = loadOrCreateDevCa(DEV_CERTS_DIR);
console.log(`certificate authority: ${path.join(DEV_CERTS_DIR, 'ca.pem')}`);
console.log(`SPKI sha256 (base64):  ${ca.spkiSha256}`);
console.log(`Chromium flag:         --ignore-certificate-errors-spki-list=${ca.spkiSha256}`);
