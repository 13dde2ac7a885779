/*
 * Feeds hand-made connection readings to the traffic meter and checks its sums, counts and busiest
 * node. The order of the readings matters in each multi-reading case, because the first one sets
 * the reference for later growth.
 */
import { describe, expect, it } from 'vitest';
import { ClashConn, ClashConnSnapshot } from './clash_api';
import { VariantTrafficMeter } from './vpn_traffic_meter';

const PROXIES = new Set(['node-a', 'node-b']);

/**
 * Each tuple is id, upload, download and the tags of the chain; `up` and `down` are the
 * engine-wide totals, independent of the connections listed.
 */
function reading(up: number, down: number, conns: [string, number, number, string[]][]): ClashConnSnapshot {
  return new ClashConnSnapshot(up, down, conns.map(([id, u, d, chains]) => new ClashConn(id, u, d, chains)));
}

describe('VariantTrafficMeter', () => {
  // The window meter takes the 5000 of its first reading as baseline, so 9000 - 5000 = 4000.
  // `totalDown` is 4000 for both meters, since totals are measured from the first reading either
  // way.
  it.each([
    { name: 'a plain meter counts from zero', meter: () => new VariantTrafficMeter(), down: 9000 },
    { name: 'a window meter counts what open connections add', meter: () => VariantTrafficMeter.window(), down: 4000 },
  ])('$name', ({ meter: make, down }) => {
    const meter = make();
    meter.add(reading(100, 5000, [['c1', 100, 5000, ['node-a', 'auto']]]), PROXIES);
    meter.add(reading(300, 9000, [['c1', 300, 9000, ['node-a', 'auto']]]), PROXIES);
    expect(meter.proxiedDown).toBe(down);
    expect(meter.readings).toBe(2);
    expect(meter.totalDown).toBe(4000);
  });

  // `c3` passes through both nodes but enters the sums once: 100 + 4000 down, 700 + 700 up. Both
  // nodes then stand at 700, and the first one recorded wins.
  it('counts only connections through proxy tags, and the busiest node by its largest upload', () => {
    const meter = new VariantTrafficMeter();
    meter.add(
      reading(0, 0, [
        ['c1', 700, 100, ['node-a']],
        ['c2', 900, 0, ['direct']],
        ['c3', 700, 4000, ['node-b', 'node-a']],
        ['c4', 0, 0, ['node-b']],
      ]),
      PROXIES,
    );
    expect(meter.proxiedDown).toBe(4100);
    expect(meter.proxiedUp).toBe(1400);
    expect(meter.proxiedConnsWithDownload).toBe(2);
    expect(meter.connsSeen).toBe(4);
    expect(meter.connsWithUpload).toBe(3);
    expect(meter.busiestNode).toBe('node-a');
    expect(new VariantTrafficMeter().busiestNode).toBeNull();
  });

  // The drop to 500 makes that reading the new reference. Growth of 5000 from there stays under
  // the 20,000 already held; 40,500 - 500 = 40,000 exceeds it.
  it('starts the totals again when the engine counters restart, keeping the growth already seen', () => {
    const meter = new VariantTrafficMeter();
    meter.add(reading(1000, 10_000, []), PROXIES);
    meter.add(reading(3000, 30_000, []), PROXIES);
    meter.add(reading(50, 500, []), PROXIES);
    expect([meter.totalUp, meter.totalDown]).toEqual([2000, 20_000]);
    meter.add(reading(1050, 5500, []), PROXIES);
    expect([meter.totalUp, meter.totalDown]).toEqual([2000, 20_000]);
    meter.add(reading(4050, 40_500, []), PROXIES);
    expect([meter.totalUp, meter.totalDown]).toEqual([4000, 40_000]);
  });

  // `c1` falls from 500 to 100, and the difference is clamped to 0. `c2` opens after the first
  // reading, so it has no baseline and counts in full; its later 200 does not lower the 300.
  it('never goes below the baseline of a window meter, and keeps each connection at its largest', () => {
    const meter = VariantTrafficMeter.window();
    meter.add(reading(0, 0, [['c1', 50, 500, ['node-a']]]), PROXIES);
    meter.add(reading(0, 0, [['c1', 10, 100, ['node-a']], ['c2', 5, 300, ['node-b']]]), PROXIES);
    meter.add(reading(0, 0, [['c2', 5, 200, ['node-b']]]), PROXIES);
    expect(meter.proxiedDown).toBe(300);
    expect(meter.proxiedDownByConn.get('c1')).toBe(0);
  });
});
