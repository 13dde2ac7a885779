/*
 * Runs failed starts, a hint and an expired subscription through the reporting path and checks
 * what reaches the development backend. One backend serves the whole run, while each test gets its
 * own rig, disposed afterwards. Delivery is asynchronous, so the tests poll with postedWhen before
 * they read fields, and their exact counts need a backend that holds no reports from an earlier
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevRig, makeDevRig, RIG_DEVICE, useDevBackend } from './dev_rig';
import { reportConnectivity } from './reports';
import { demoUser, FakeAuth, TEST_SUB_UUID } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const backend = useDevBackend();
let rig: DevRig;

beforeEach(async () => {
  rig = makeDevRig(backend);
});
afterEach(() => rig.dispose());

/**
 * Polls for up to 5 s until at least `count` reports are there, then returns the whole list. Extra
 * reports pass too, so a test that wants an exact number must check the length itself.
 */
async function postedWhen(count: number): Promise<Record<string, unknown>[]> {
  await vi.waitFor(async () => expect((await backend.posted()).length).toBeGreaterThanOrEqual(count), { timeout: 5000 });
  return backend.posted();
}

describe('connectivity reports against the development backend', () => {
  it('a refused engine start sends exactly one report, classified, with the context first and no secrets', async () => {
    rig.sim.setBehaviour({ engine: 'refuse' });
    await rig.service.connect({ fromUser: true });
    expect(rig.service.status).toBe(VpnStatus.error);
    const [report, ...more] = await postedWhen(1);
    // The poll ends with the first report; a duplicate could still be on its way, so it gets 200
    // ms before the second count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(more).toEqual([]);
    expect(await backend.posted()).toHaveLength(1);
    expect(report).toMatchObject({ user_action: 'connect_failed', outcome: 'start_failed', profile: 'auto', engine: 'singbox', kind: 'connect' });
    expect(report.error_code).toBe('permission');
    expect(report.engine_version).toBe('1.13.11');
    // Keys keep their insertion order. A selected card or a last engine error would sit between
    // these three.
    expect(Object.keys(report).slice(0, 3)).toEqual(['profile', 'verdict_code', 'engine']);
    const text = JSON.stringify(report);
    for (const secret of [TEST_SUB_UUID, RIG_DEVICE, 'dev_token_1']) expect(text).not.toContain(secret);
    expect(text).not.toContain('_report_account');
  });

  it('masks the detail and carries the phone facts and variants of a failed start', async () => {
    const sent = await reportConnectivity(rig.vpn, 2, null, 'connect_failed', {
      outcome: 'start_failed',
      message: `dial tcp 203.0.113.7:443 via edge.example.net for ${TEST_SUB_UUID}: connection refused`,
      phoneNet: { restrictBackground: null, activeBlocked: false, activeIsVpn: null, underlying: 'wifi', privateDns: null, powerSave: null },
    });
    expect(sent).toBe(true);
    const [report] = await postedWhen(1);
    expect(report).toMatchObject({ error_code: 'server_refused', kind: 'connect', probe_fails: 2, phone_net: { active_blocked: false, underlying: 'wifi' } });
    // Address, host and subscription id are replaced, while the port stays readable.
    expect(report.error_detail).toBe('dial tcp <ip>:443 via <host> for <токен>: connection refused');
  });

  it('drops the handshake keys for a hint, and sends nothing for an expired subscription', async () => {
    rig.vpn.notes.handshakeFailed('reality');
    rig.vpn.notes.handshakeFailed('reality');
    await reportConnectivity(rig.vpn, 0, 'stealth', 'smart_hint_shown', { outcome: 'hint', errorCode: 'smart' });
    const [hint] = await postedWhen(1);
    expect(hint).toMatchObject({ outcome: 'hint', error_code: 'smart', switched_to: 'stealth' });
    // The two noted failures did enter the context; sendReport removes them because a hint gets no
    // classification, which the absent kind confirms.
    expect(hint.handshake_fails).toBeUndefined();
    expect(hint.kind).toBeUndefined();

    const auth = new FakeAuth();
    auth.user = demoUser({ subscription_status: 'expired' });
    const expired = makeDevRig(backend, { auth });
    try {
      expect(await reportConnectivity(expired.vpn, 0, null, 'connect_failed', { outcome: 'start_failed', message: 'x' })).toBe(false);
    } finally {
      expired.dispose();
    }
    // The one report is the hint from above.
    expect(await backend.posted()).toHaveLength(1);
  });
});
