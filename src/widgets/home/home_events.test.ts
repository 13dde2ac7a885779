/*
 * Checks how the relay turns controller events into calls on the screen, and when a restore notice
 * is due. A fake controller emits the events, and a recording outlet writes each answer as one
 * line of text, so a test compares both content and order. Time is faked: an event shows up in the
 * record only after the test awaits `delivered()`, and delays pass only when the test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeTextsEn } from '../../l10n/home_texts';
import { DeviceLimitInfo } from '../../models/device_limit_info';
import { VpnProfile } from '../../models/vpn_profile';
import { FakeHomeVpn } from './fake_home_vpn';
import { HomeEventRelay, shouldAnnounceRestore, type HomeEventOutlet } from './home_events';

const MIN = 60_000;

class Outlet implements HomeEventOutlet {
  readonly seen: string[] = [];
  texts = () => homeTextsEn;
  lang = () => 'en' as const;
  /**
   * Reads the faked clock, so advancing the timers also moves the time the relay compares for
   * restore notices.
   */
  now = () => Date.now();
  /**
   * Writes "default" when no duration was passed, which tells an omitted duration apart from an
   * explicit one.
   */
  snack = (text: string, durationMs?: number) => this.seen.push(`snack ${durationMs ?? 'default'}: ${text}`);
  deviceLimit = (info: DeviceLimitInfo) => this.seen.push(`device limit ${info.limit}`);
  serverPicker = () => this.seen.push('server picker');
  log = (line: string) => this.seen.push(`log: ${line}`);
}

let vpn: FakeHomeVpn;
let outlet: Outlet;
let relay: HomeEventRelay;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2030-01-01T10:00:00Z') });
  vpn = new FakeHomeVpn();
  outlet = new Outlet();
  // Built but not started: a test sets the fake's fields first, because `start` takes a waiting
  // refusal at once.
  relay = new HomeEventRelay(vpn, outlet, { lastShownMs: null });
});

afterEach(() => {
  relay.stop();
  vi.useRealTimers();
});

/** Lets the streams deliver (they hand events over after the current task). */
const delivered = () => vi.advanceTimersByTimeAsync(0);

describe('shouldAnnounceRestore', () => {
  it.each([
    [null, 0, true],
    [0, 14 * MIN + 59_999, false],
    [0, 15 * MIN, true],
    [10 * MIN, 5 * MIN, true],
  ])('last %s, now %i → %s', (last, now, due) => {
    expect(shouldAnnounceRestore(last, now)).toBe(due);
  });
});

describe('HomeEventRelay', () => {
  // The notices fall at 0, 10 and 20 minutes. The second is held back and must not move the stored
  // time: the third is then 20 minutes after the last shown notice and appears, whereas counted
  // from the held-back one it would be only 10.
  it('announces a restore once in 15 minutes and logs the held-back ones', async () => {
    relay.start();
    vpn.autoReconnectCountSession = 1;
    vpn.autoReconnectEvents.add();
    await delivered();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    vpn.autoReconnectCountSession = 2;
    vpn.autoReconnectEvents.add();
    await delivered();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    vpn.autoReconnectEvents.add();
    await delivered();
    expect(outlet.seen).toEqual([
      'snack 3000: Connection restored',
      'log: [vpn] restored again — notice held back (2 this session)',
      'snack 3000: Connection restored',
    ]);
  });

  // Both relays share one `notice` object. The second event comes at the same faked time, a gap of
  // 0, so it is only logged, and the filter leaves that log line out of the count.
  it('keeps the last notice across a restart of the relay, as the screen keeps it', async () => {
    const notice = { lastShownMs: null };
    const first = new HomeEventRelay(vpn, outlet, notice);
    first.start();
    vpn.autoReconnectEvents.add();
    await delivered();
    first.stop();
    const second = new HomeEventRelay(vpn, outlet, notice);
    second.start();
    vpn.autoReconnectEvents.add();
    await delivered();
    second.stop();
    expect(outlet.seen.filter((s) => s.startsWith('snack'))).toHaveLength(1);
  });

  // The first expectation needs no `delivered()`, since `start` shows the waiting refusal
  // synchronously and clears it as it takes it.
  it('shows a refusal that waited for a screen once, and each later refusal', async () => {
    vpn.pendingDeviceLimitNotice = new DeviceLimitInfo(3, 3, '');
    relay.start();
    expect(outlet.seen).toEqual(['device limit 3']);
    expect(vpn.pendingDeviceLimitNotice).toBeNull();
    vpn.deviceLimitEvents.add(new DeviceLimitInfo(5, 5, ''));
    await delivered();
    expect(outlet.seen).toEqual(['device limit 3', 'device limit 5']);
  });

  it('turns fail-over and switch failures into snack bars (3 s and the default)', async () => {
    relay.start();
    vpn.failoverEvents.add('Fast 2');
    vpn.switchFailedEvents.add(VpnProfile.antiblock);
    await delivered();
    expect(outlet.seen).toEqual([
      'snack 3000: Switched to a backup channel (Fast 2)',
      'snack default: Couldn’t connect to Protected (Hard bypass). It stays selected — try again or pick another one.',
    ]);
  });

  // The flag is consumed when the event arrives, but the profile is checked when the timer fires.
  // Changing it at 249 ms, one millisecond before the 250 ms delay ends, therefore still cancels
  // the picker.
  it.each([
    ['opens the picker 250 ms later', true, VpnProfile.manual, ['server picker']],
    ['does nothing when the flag was not set', false, VpnProfile.manual, []],
    ['does nothing when the profile moved on meanwhile', true, VpnProfile.main, []],
  ])('a manual-state event %s', async (_name, flag, profileLater, expected) => {
    vpn.profile = VpnProfile.manual;
    vpn.manualConnectPending = flag;
    relay.start();
    vpn.manualStateEvents.add();
    await delivered();
    await vi.advanceTimersByTimeAsync(249);
    expect(outlet.seen).toEqual([]);
    vpn.profile = profileLater;
    await vi.advanceTimersByTimeAsync(1);
    expect(outlet.seen).toEqual(expected);
  });

  // The picker's timer is already running and "late" is queued but not delivered when `stop` is
  // called. Advancing 1000 ms goes well past the 250 ms delay, so a surviving timer would show up
  // in the record.
  it('after stop, nothing reaches the screen: queued events and the pending picker are dropped', async () => {
    vpn.manualConnectPending = true;
    vpn.profile = VpnProfile.manual;
    relay.start();
    vpn.manualStateEvents.add();
    await delivered();
    vpn.failoverEvents.add('late');
    relay.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(outlet.seen).toEqual([]);
  });
});
