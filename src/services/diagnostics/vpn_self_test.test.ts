/*
 * Checks the self-test, the complaint that may follow it, and the sending of a scan report, all
 * with in-memory fakes. The fake dependencies record tracked events and sent complaints in arrays,
 * which the tests compare whole, so an extra or missing call shows up. The report tests measure
 * the size cap to the exact character and follow the message id through a failed send and its
 * retry.
 */
import { describe, expect, it } from 'vitest';
import { complaintDiagnostics, runSelfTest, sendComplaint, type SelfTestDeps } from './vpn_self_test';
import { ScanReport } from './diagnostic_scan';
import { scanPayload, ScanReportSender } from './scan_report_send';

function deps(status: string, probe: boolean, ping: boolean, lastError: string | null = null) {
  const events: unknown[] = [];
  const sent: unknown[][] = [];
  let ids = 0;
  const d: SelfTestDeps = {
    vpn: { status, profileMode: 'stealth', lastError, waitUntilReady: async () => {}, probeTunnel: async () => probe },
    // Reports the category before resolving to false; `runSelfTest` relies on this callback for
    // its failure event when not connected.
    probeTunnelReady: async (onFailure) => {
      if (!ping) onFailure('timeout');
      return ping;
    },
    // `void` drops the new length that `push` returns, so the promise resolves to nothing, as the
    // interface asks.
    reportVpnBroken: async (...args) => void sent.push(args),
    track: (event, props) => events.push([event, props]),
    newId: () => `id-${++ids}`,
  };
  return { d, events, sent };
}

describe('runSelfTest', () => {
  // Probe and ping have opposite values in each row, so consulting the wrong one would flip
  // `pingOk`.
  it.each([
    { status: 'connected', probe: true, ping: false, result: { pingOk: true, notConnected: false }, events: [] },
    {
      status: 'connected',
      probe: false,
      ping: true,
      result: { pingOk: false, notConnected: false },
      events: [['self_test_failed', { category: 'no_traffic_through_tunnel', vpn_status: 'connected' }]],
    },
    { status: 'disconnected', probe: false, ping: true, result: { pingOk: true, notConnected: true }, events: [] },
    {
      status: 'disconnected',
      probe: true,
      ping: false,
      result: { pingOk: false, notConnected: true },
      events: [['self_test_failed', { category: 'timeout', vpn_status: 'disconnected' }]],
    },
  ])('$status, probe $probe, ping $ping', async ({ status, probe, ping, result, events }) => {
    const t = deps(status, probe, ping);
    expect(await runSelfTest(t.d)).toEqual(result);
    expect(t.events).toEqual(events);
  });
});

describe('the complaint', () => {
  it('keeps its keys in order, redacts the error and leaves out an empty message', async () => {
    const t = deps('error', false, false, 'dial tcp 203.0.113.9:443: i/o timeout');
    const map = complaintDiagnostics(t.d, '', false);
    // `Object.keys` follows insertion order, so this pins the order too; `user_message` is absent
    // because the text is empty.
    expect(Object.keys(map)).toEqual(['profile', 'vpn_status', 'vpn_error', 'ping_ok', 'platform']);
    expect(String(map['vpn_error'])).not.toContain('203.0.113.9');
    expect(Object.keys(complaintDiagnostics(t.d, 'slow', null))[0]).toBe('user_message');
    expect(complaintDiagnostics(deps('connected', true, true).d, '', null)['vpn_error']).toBeNull();
    await sendComplaint(t.d, '', false);
    // Building the facts draws no id, so the first complaint gets `id-1` despite the earlier
    // calls.
    expect(t.sent).toEqual([['id-1', map, '']]);
  });
});

describe('the scan report send', () => {
  it('drops the detail past 9,000 characters and reuses the id until a new scan', async () => {
    const summary = { measured: 'tunnel' };
    const small = new ScanReport(summary, { a: 'x' });
    expect(scanPayload(small)).toEqual({ kind: 'diagnostic_scan', scan: { summary, detail: { a: 'x' } } });
    // Measures the payload around an empty detail. Each `x` adds one character to the JSON, so
    // 9000 minus this gives a payload of exactly 9000, which is still accepted whole.
    const overhead = JSON.stringify(scanPayload(new ScanReport(summary, { a: '' }))).length;
    const atCap = new ScanReport(summary, { a: 'x'.repeat(9000 - overhead) });
    expect(JSON.stringify(scanPayload(atCap)).length).toBe(9000);
    // One character more, 9001, and the detail gives way to a marker while the summary stays.
    const over = new ScanReport(summary, { a: 'x'.repeat(9001 - overhead) });
    expect(scanPayload(over)).toEqual({ kind: 'diagnostic_scan', scan: { summary, detail_dropped: 'too large for the report size cap' } });

    const ids: string[] = [];
    let n = 0;
    // Records the id first and then fails on the first call only, so the retry's id can be
    // compared with it.
    const sender = new ScanReportSender(async (id) => {
      ids.push(id);
      if (ids.length === 1) throw new Error('offline');
    }, () => `uuid-${++n}`);
    await expect(sender.send(small)).rejects.toThrow('offline');
    await sender.send(small);
    await sender.send(over);
    // The failed send and its retry share `uuid-1`; a different report draws `uuid-2`.
    expect(ids).toEqual(['uuid-1', 'uuid-1', 'uuid-2']);
  });
});
