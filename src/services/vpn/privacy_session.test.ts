/*
 * Drives one simulated session from connect through failover, engine death and sign-out, then
 * searches the text it left behind for identifiers. That text comes from five places: report
 * bodies received by the dev backend, the controller's log tail, the native log channel, shown
 * notices and the foreground notification text. The listeners must be in place before the connect,
 * and the reports must be flushed before the bodies are read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ControllerRig, runFor, runUntil, useRoadRig, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { telemetryDesksOf } from '../../../dev/backend/routes_telemetry';
import { FakePush } from '../../platform/fake/fake_push';
import { MemoryStore } from '../../platform/fake/memory_store';
import { setNativeLogChannel } from '../../utils/native_log';
import { ErrorReporter } from '../error_reporter';
import { ReporterFacts } from '../error_reporter_facts';
import { ReportQueue } from '../report_queue';
import { Notifier } from '../notifier';
import { VpnForegroundNotificationBridge } from '../vpn_notifications/vpn_foreground_bridge';
import { VpnNotificationService } from '../vpn_notifications/vpn_notification_service';
import { TEST_SUB_UUID } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const DEVICE = 'dddddddd-1111-4222-8333-444444444444';
const TOKEN = 'dev_token_1';

const road = useRoadRig();
let rig: ControllerRig;
let reporter: ErrorReporter;
const nativeLines: string[] = [];

class Settings extends Notifier {
  readonly locale = 'en';
}

beforeAll(() => {
  setNativeLogChannel({ invoke: async (_m, args) => void nativeLines.push(String((args as { message?: unknown } | undefined)?.message)) });
});
afterAll(() => {
  setNativeLogChannel(null);
});
afterEach(() => {
  reporter.dispose();
});

describe('a whole session', () => {
  it('leaves no token, account id, device id or subscription id in any report, log line or notification', async () => {
    const origin = road.dev.urls[0];
    // Null until the rig exists, because the rig takes the reporter as a dependency. The
    // reporter's closures read this variable when called, so they give null at first and the
    // account's values later.
    let auth: ControllerRig['auth'] | null = null;
    const queue = new ReportQueue(new ReporterFacts({ plainStore: new MemoryStore(), connectivity: { check: async () => ['wifi'], onChange: () => () => {} } }));
    reporter = new ErrorReporter(queue, { runSideEffect: (request) => request(origin) }, () => (auth?.user ? String(auth.user.id) : null), null, () => auth?.token ?? null, { deviceInterceptor: null });
    rig = road.rig({ platform: { reporter: { send: (r) => reporter.send(r), carrierInfo: async () => ({ name: null, mccmnc: null }) } } });
    auth = rig.auth;
    const notices = new FakePush();
    const pushed: string[] = [];
    const notifications = new VpnNotificationService(rig.service, new Settings(), notices);
    await notifications.bootstrap();
    const bridge = new VpnForegroundNotificationBridge(rig.service, new Settings(), { updateNotification: async (text) => void pushed.push(text) });
    bridge.bootstrap();

    // Sign-in is in place; connect, the engine fails over, the connection drops, the person signs out.
    rig.connectivity.kinds = ['wifi'];
    useRoadTimers();
    await rig.service.bootstrap();
    // Not awaited: the connect makes progress while `runUntil` moves time on.
    void rig.service.connect({ fromUser: true });
    expect(await runUntil(() => rig.service.status === VpnStatus.connected)).toBe(true);
    await runFor(3_000);
    road.peers.clash!.setNow('proxy', 'node-de-1');
    expect(await runUntil(() => notices.shown.some((n) => n.id === 9002), 20_000)).toBe(true);
    // The exit message carries the subscription id and the device id, so the search also covers
    // text that originates in the engine.
    rig.sim.engine.kill('engine_exit', `engine panic: dial ${TEST_SUB_UUID} via device ${DEVICE}`);
    await runFor(10_000);
    rig.auth.signOut();
    await runFor(5_000);
    notifications.dispose();
    bridge.dispose();
    // Real timers return before the flush, so a wait inside it can end without the test advancing
    // the clock.
    vi.useRealTimers();
    await reporter.flush();

    const bodies = telemetryDesksOf(road.dev.router)!.reports.received.map((r) => JSON.stringify(r.body));
    // With no report received, the searches of the bodies would pass on an empty list.
    expect(bodies.length).toBeGreaterThan(0);
    const texts = [...bodies, ...rig.vpn.tail.logLines, ...nativeLines, ...notices.shown.map((n) => `${n.title} ${n.body}`), ...pushed];
    for (const secret of [TOKEN, TEST_SUB_UUID, DEVICE, '_report_account']) {
      expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    }
    // The account id is short, so it is matched as a whole JSON value: `:1001,` and `"1001"`
    // count, `:10012` does not.
    expect(bodies.filter((b) => /"(account_id|user_id)"|:1001\b|"1001"/.test(b))).toEqual([]);
  });
});
