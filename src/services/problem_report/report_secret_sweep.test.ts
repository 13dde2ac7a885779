// A whole session, then a problem report through every channel: no secret of the session reaches a report body,
// the raw-TLS fallback's body, the clipboard or the e-mail file.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT_KEY, DEMO_PASSWORD } from '../../../dev/backend/demo_accounts';
import { startDevOrigins, type DevOrigins } from '../../../dev/backend/origins';
import { aRecord, closeResolverPeer, dohJson, feedbackPeer, resolverPeer, type FeedbackPeer, type ResolverPeer } from '../../../dev/backend/raw_tls_peers';
import { feedbackDeskOf } from '../../../dev/backend/routes_feedback';
import { issueServerCert } from '../../../dev/backend/tls';
import { problemReportTexts } from '../../l10n/problem_report_texts';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { memoryStores } from '../../platform/fake/memory_store';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import { nodeSockets } from '../../platform/node/node_sockets';
import { createSimNativeWith } from '../../platform/sim/sim_native';
import { testSimEnv } from '../../platform/sim/sim_test_env';
import { AuthService } from '../auth_service';
import { BackendHost } from '../backend_host';
import { DeviceIdInterceptor } from '../device_id_interceptor';
import { DeviceId, DeviceIdentity } from '../device_identity';
import { DohResolver } from '../doh_resolver';
import { StorageService } from '../storage_service';
import { FakeAnalytics, FakeConnectivity, FakeHistory } from '../vpn/testing';
import { VpnService } from '../vpn/vpn_service';
import { FIXTURE_DEVICE } from './report_fixtures';
import { ReportSendRun, type ReportToSend } from './report_send_run';
import { ReportSender } from './report_sender';
import { submitConnectionReport } from './report_submit';
import { reportSourcesOf } from './report_wiring';

// Swaps the shared error reporter for a spy, so errors caught during the session are recorded and
// go nowhere else.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const DEVICE = 'dddddddd-1111-4222-8333-444444444444';
/**
 * The resolver's answer, the raw peer's certificate and DohResolver must agree on this name; the
 * Host header is checked against it at the end.
 */
const PRIMARY = 'primary.test';
const SUB_UUIDS = ['0f5e8d2c-7a41-4c3b-9e1a-000000001001', '0f5e8d2c-7a41-4c3b-9e1a-000000001003'];

let dev: DevOrigins;
let resolver: ResolverPeer;
let rawPeer: FeedbackPeer;
let doh: DohResolver;

// The origins come first because the transport and the other servers are set up from their CA, and
// DohResolver last because it needs the resolver's address and the raw peer's port.
beforeAll(async () => {
  dev = await startDevOrigins({ httpPort: 0 });
  useNodeHttpTransport({ ca: dev.ca.certPem });
  resolver = await resolverPeer(dev.ca);
  // The primary name resolves to this machine, so a post through doh lands on rawPeer, whose port
  // DohResolver is given.
  resolver.handler = dohJson(aRecord(PRIMARY, '127.0.0.1'));
  rawPeer = await feedbackPeer(issueServerCert(dev.ca, [PRIMARY]));
  doh = new DohResolver({ resolvers: [`${resolver.url}/dns-query`], primaryHost: PRIMARY, port: rawPeer.port, sockets: nodeSockets, ca: dev.ca.certPem });
});

afterAll(async () => {
  rawPeer.close();
  closeResolverPeer(resolver);
  resetHttpTransport();
  await dev.close();
});

/** A few seconds of the connect: the subscription fetched, the engine started and probed (it need not end). */
async function settled(vpn: VpnService): Promise<void> {
  await vpn.waitUntilReady({ timeoutMs: 1500, settleMs: 200 });
}

describe('a report after a whole session', () => {
  // Runs two sessions on one storage, reports from the second, then looks for the secrets of both.
  // The HTTPS answers are forced to fail so that one run passes through those channels and the
  // raw-TLS path, and the Telegram and e-mail steps are called directly afterwards.
  it('carries none of its secrets in any body, the clipboard or the e-mail file', async () => {
    const stores = memoryStores();
    const storage = new StorageService(stores);
    // A fixed random value keeps whatever the host draws from it the same from run to run.
    const host = new BackendHost(storage, { builtInHosts: dev.urls, random: () => 0.5 });
    const identity = new DeviceIdentity(new DeviceId(DEVICE));
    const deviceInterceptor = new DeviceIdInterceptor(identity);
    // The same interceptor later goes to the ReportSender, so the report requests are made with
    // this session's device identity in play.
    const auth = new AuthService(storage, host, { deviceInterceptor });
    const sim = createSimNativeWith(testSimEnv());
    sim.setBehaviour({ startDelayMs: 0 });
    const connectivity = new FakeConnectivity();
    const vpn = new VpnService(auth, host, new FakeHistory(), storage, new FakeAnalytics(), { native: sim, connectivity, os: 'android', identity });
    const tokens: string[] = [];

    try {
      // The key account's session: sign in, connect, disconnect, sign out.
      await auth.signInKey(DEMO_ACCOUNT_KEY);
      // Read before signOut, so that the ended session's token is searched for too; it becomes
      // tokens[0].
      tokens.push(auth.token!);
      await vpn.connect({ fromUser: true });
      await settled(vpn);
      await vpn.disconnect();
      await auth.signOut();

      // The password account's session, which reports.
      await auth.signIn('demo', DEMO_PASSWORD);
      // This becomes tokens[1], the one the report requests must carry.
      tokens.push(auth.token!);
      await vpn.connect({ fromUser: true });
      await settled(vpn);
      // With an empty log, the search of the report's log tail would prove nothing.
      expect(vpn.recentLogTail.length).toBeGreaterThan(0);

      // The clipboard array is filled by both the platform fake and the run's copy function, the
      // files array by shareEmail.
      const clipboard: string[] = [];
      const files: string[] = [];
      const services = {
        auth,
        host,
        vpn,
        manualProfiles: { findById: () => undefined },
        platform: {
          device: { facts: async () => FIXTURE_DEVICE },
          connectivity,
          locale: { preferredLocales: () => ['ru-RU'] },
          clipboard: { writeText: async (text: string) => void clipboard.push(text), readText: async () => null },
          urls: { openExternal: async () => true, openInApp: async () => true },
          native: new FakeNativeChannel(),
        },
        doh,
        deviceInterceptor,
      };
      // Set from the handOff callback during the submit; ReportSendRun below needs it.
      let report: ReportToSend | null = null;
      const outcome = await submitConnectionReport(
        reportSourcesOf(services),
        { category: 'noTraffic', when: 'now', description: 'Connects, but pages do not load' },
        { stillShown: () => true, handOff: (r) => (report = r) },
      );
      expect(outcome).toBe('handedOff');

      // Every HTTPS channel answers 503, so each of them and then the raw-TLS fallback receive the report.
      feedbackDeskOf(dev.router)!.answers = ['503', '503', '503'];
      const run = new ReportSendRun(
        {
          sender: () => new ReportSender({ origins: dev.urls, deviceInterceptor, secure: (body, headers) => doh.postJson(body, headers) }),
          waitUntilReady: (options) => vpn.waitUntilReady(options),
          copy: async (text) => void clipboard.push(text),
          openExternal: async () => true,
          // The comma expression stores the three texts and then answers false, as when no mail
          // app takes the message.
          shareEmail: async (email) => (files.push(email.content, email.subject, email.body), false),
          appVersion: async () => '2.4.0+240',
          supportEmail: 'support@tarnivo.example',
          telegramBot: 'tarnivo_support_bot',
        },
        report!,
        { close: () => {}, snack: () => {}, texts: () => problemReportTexts.en },
      );
      await run.start();
      // Three HTTPS attempts meet a 503, the raw-TLS post succeeds, and the fifth attempt is still
      // pending.
      expect(run.attempts.map((a) => a.status)).toEqual(['failed', 'failed', 'failed', 'succeeded', 'pending']);
      // The report is already delivered at this point; both manual channels are run anyway because
      // their texts must be searched too.
      await run.telegram();
      await run.email();

      const desk = feedbackDeskOf(dev.router)!.received;
      expect(desk.map((r) => r.status)).toEqual([503, 503, 503]);
      const raw = rawPeer.received.map((b) => b.toString('utf8'));
      expect(raw).toHaveLength(1);
      // The first blank line ends the HTTP head; what follows is the JSON body.
      const [rawHead, rawBody] = raw[0].split('\r\n\r\n');
      // The bearer token goes only to the primary host, in the header.
      expect(rawHead).toContain(`Authorization: Bearer ${tokens[1]}`);
      expect(rawHead).toContain(`Host: ${PRIMARY}`);
      expect(desk.every((r) => r.bearer === tokens[1])).toBe(true);

      // The raw request's head is not among these texts, since it has to hold the bearer token and
      // would fail the search.
      const left = [...desk.map((r) => JSON.stringify(r.body)), rawBody, ...clipboard, ...files];
      expect(clipboard.length).toBeGreaterThanOrEqual(2);
      // One e-mail hand-off gives three texts: content, subject and body.
      expect(files).toHaveLength(3);
      // Both sessions' tokens, the credentials used to sign in, the two fixed UUIDs and the device
      // id; each is looked for in each text.
      const secrets = [...tokens, DEMO_PASSWORD, DEMO_ACCOUNT_KEY, ...SUB_UUIDS, DEVICE];
      for (const text of left) {
        for (const secret of secrets) expect(text, `a report text holds ${secret}`).not.toContain(secret);
      }
      // What support needs stays: the account's name and the report's own facts.
      expect(JSON.parse(rawBody).diagnostics).toMatchObject({ username: 'demo', user_category: 'no_traffic', token_present: true });
    } finally {
      // Disposing in finally means a failed expectation does not leave the controller and the
      // simulated engine undisposed.
      vpn.dispose();
      sim.engine.dispose();
    }
  }, 60_000);
});
