/*
 * Drives the drop and fail-over notices, then the foreground notification text, with a VPN stub
 * moved by hand and fakes that record what reaches them. A test changes the stub, lets its
 * listeners run, waits a turn because the sends are promises that the callers do not await, and
 * compares the recorded list whole, so a surplus notice fails as surely as a missing one. The text
 * table skips all that and asks the bridge for its text directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePush } from '../../platform/fake/fake_push';
import { Notifier } from '../notifier';
import { Broadcast } from '../vpn/broadcast';
import { VpnStatus } from '../vpn/vpn_state';
import { type BridgedVpn, VpnForegroundNotificationBridge } from './vpn_foreground_bridge';
import { DROPPED_NOTICE_ID, FAILOVER_NOTICE_ID, VpnNotificationService } from './vpn_notification_service';

// Vitest hoists this call above the imports, so the service gets the mocked reporter although the
// mock is written below them. The refused-channel test goes through it.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * One stub serves both subjects: the service uses the status, the listeners and the fail-over
 * stream, while the selection and latency fields feed the bridge's text. The fields are writable,
 * so a test can also change state without notifying anyone.
 */
class StubVpn extends Notifier implements BridgedVpn {
  status = VpnStatus.disconnected;
  outboundName = '';
  selectorNow: string | null = null;
  selectorGroup: string | null = null;
  manualOutboundTag = '';
  countryTag = '';
  outboundLatencies = new Map<string, number | null>();
  readonly failoverEvents = new Broadcast<string>();

  move(status: VpnStatus): void {
    // The status has to change before the notification: the service reads it inside its listener
    // and compares it with the one it stored last, so the other order would show it the old
    // status.
    this.status = status;
    this.notifyListeners();
  }

  /** A notification that changes nothing the bridge shows. */
  poke(): void {
    this.notifyListeners();
  }
}

class StubSettings extends Notifier {
  constructor(public locale: string | null = null) {
    super();
  }

  choose(locale: string | null): void {
    this.locale = locale;
    this.notifyListeners();
  }
}

/**
 * A zero timer fires only after the pending promise callbacks have run, which lets a send started
 * with `void` finish. It covers chains made of promises alone, not work that waits on a timer.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Awaiting bootstrap matters, since the service attaches its listeners only after trying to create
 * the channels and an earlier move would be missed. The default 'en' replaces undefined only, so
 * an explicit null gets through as "no language chosen".
 */
async function started(locale: string | null = 'en', notifications = new FakePush()) {
  const vpn = new StubVpn();
  const settings = new StubSettings(locale);
  const service = new VpnNotificationService(vpn, settings, notifications);
  await service.bootstrap();
  return { vpn, settings, service, notifications };
}

describe('the drop and fail-over notifications', () => {
  // The number is the count of expected notices. The service looks one step back only: in
  // connected → connecting → error the stored status is already connecting when the error comes,
  // so 0 are posted. Two drops give 2 because connected lies directly before each error.
  it.each<[string, VpnStatus[], number]>([
    ['connected → error', [VpnStatus.connecting, VpnStatus.connected, VpnStatus.error], 1],
    ['connecting → error', [VpnStatus.connecting, VpnStatus.error], 0],
    ['connected → disconnected', [VpnStatus.connected, VpnStatus.disconnected], 0],
    ['connected → connecting → error', [VpnStatus.connected, VpnStatus.connecting, VpnStatus.error], 0],
    ['two drops', [VpnStatus.connected, VpnStatus.error, VpnStatus.connected, VpnStatus.error], 2],
  ])('%s posts %i "Connection lost"', async (_name, moves, count) => {
    const { vpn, notifications } = await started();
    for (const status of moves) vpn.move(status);
    await turns();
    expect(notifications.shown.map((n) => n.id)).toEqual(Array(count).fill(DROPPED_NOTICE_ID));
    if (count > 0) expect(notifications.shown[0]).toEqual({ id: DROPPED_NOTICE_ID, channelId: 'tarnivo_vpn_status', title: 'Connection lost', body: 'VPN went down unexpectedly. Open the app to reconnect.', payload: null });
  });

  it('posts a fail-over quietly with the server between « and », and nothing for an empty name', async () => {
    const { vpn, notifications } = await started();
    // The empty name returns before any notice is shown, so the list below holds the second event
    // alone.
    vpn.failoverEvents.add('');
    vpn.failoverEvents.add('Standard 2');
    await turns();
    expect(notifications.shown).toEqual([
      { id: FAILOVER_NOTICE_ID, channelId: 'tarnivo_vpn_switch', title: 'Switched to a backup server', body: 'Now connected via «Standard 2» — the previous server was unreachable.', payload: null },
    ]);
  });

  it('speaks Russian without a chosen language, and keeps the channels in the language of their creation', async () => {
    const { vpn, settings, notifications } = await started(null);
    expect(notifications.channels).toEqual([
      { id: 'tarnivo_vpn_status', name: 'Статус VPN-подключения', description: 'Оповещения о потере связи.', importance: 'high' },
      { id: 'tarnivo_vpn_switch', name: 'Смена сервера', description: 'Тихие сообщения об автопереключении на резервный сервер.', importance: 'low' },
    ]);
    // Texts are looked up anew for each notice, so the title turns German. The channels were
    // marked ready during bootstrap and are not created a second time, hence still two.
    settings.choose('de');
    vpn.failoverEvents.add('X');
    await turns();
    expect(notifications.shown[0].title).toBe('Auf Reserveserver gewechselt');
    expect(notifications.channels).toHaveLength(2);
  });

  it('still listens when the channels cannot be created, and asks for them again at the next notice', async () => {
    const notifications = new FakePush();
    // Set before the service starts, so that bootstrap itself meets the refusal, catches it and
    // subscribes all the same.
    notifications.channelError = new Error('channel refused');
    const { vpn } = await started('en', notifications);
    // The ready flag is still unset after the failure, so the drop below creates both channels
    // before it shows its notice.
    notifications.channelError = null;
    vpn.move(VpnStatus.connected);
    vpn.move(VpnStatus.error);
    await turns();
    expect(notifications.channels.map((c) => c.id)).toEqual(['tarnivo_vpn_status', 'tarnivo_vpn_switch']);
    expect(notifications.shown.map((n) => n.id)).toEqual([DROPPED_NOTICE_ID]);
  });

  it('stops listening when disposed', async () => {
    const { vpn, service, notifications } = await started();
    // Both subscriptions must go, the status listener and the fail-over stream, which is why a
    // drop and a fail-over event follow.
    service.dispose();
    vpn.move(VpnStatus.connected);
    vpn.move(VpnStatus.error);
    vpn.failoverEvents.add('X');
    await turns();
    expect(notifications.shown).toEqual([]);
  });
});

describe('the foreground notification text', () => {
  function bridged(locale: string | null = 'en') {
    const vpn = new StubVpn();
    const settings = new StubSettings(locale);
    const pushed: string[] = [];
    let fail = false;
    const native = {
      updateNotification: async (text: string) => {
        // Thrown before the push, so the list holds only texts that were delivered. The flag stays
        // on until it is switched off, not for a single send.
        if (fail) throw new Error('no channel');
        pushed.push(text);
      },
    };
    const bridge = new VpnForegroundNotificationBridge(vpn, settings, native);
    return { vpn, settings, pushed, bridge, failNext: (on: boolean) => (fail = on) };
  }

  it('starts with "Отключено" without a chosen language, and sends only changes', async () => {
    const { vpn, pushed, bridge } = bridged(null);
    bridge.bootstrap();
    await turns();
    // Neither poke changes the text, so the one sent at bootstrap remains the only entry.
    vpn.poke();
    vpn.poke();
    await turns();
    expect(pushed).toEqual(['Отключено']);
  });

  it.each<[string, Partial<StubVpn>, string]>([
    ['connecting, whatever the selection', { status: VpnStatus.connecting, outboundName: 'Standard 1' }, 'Connecting…'],
    ['a server and its delay', { status: VpnStatus.connected, outboundName: 'Standard 1', outboundLatencies: new Map([['Standard 1', 45]]) }, 'Connected via Standard 1 · 45 ms'],
    ['a sentinel selector falls back to the manual tag', { status: VpnStatus.connected, selectorNow: 'Auto', manualOutboundTag: 'node-de-1' }, 'Connected via node-de-1'],
    ['a Russian server name in English', { status: VpnStatus.connected, outboundName: 'Скоростной 2' }, 'Connected via Fast 2'],
    ['no name and no delay', { status: VpnStatus.connected }, 'Connected'],
    ['the group\'s delay', { status: VpnStatus.connected, selectorGroup: 'proxy', outboundLatencies: new Map([['proxy', 80]]) }, 'Connected · 80 ms'],
    ['an error', { status: VpnStatus.error, outboundName: 'x' }, 'Disconnected'],
  ])('%s', (_name, state, text) => {
    const { vpn, bridge } = bridged();
    // Assigning the fields notifies nobody and bootstrap is not called: the text is composed from
    // the current state alone.
    Object.assign(vpn, state);
    expect(bridge.composeBody()).toBe(text);
  });

  it('sends the text again in a new language, and retries after a failed send', async () => {
    const { vpn, settings, pushed, bridge, failNext } = bridged();
    bridge.bootstrap();
    await turns();
    vpn.status = VpnStatus.connected;
    failNext(true);
    vpn.poke();
    await turns();
    failNext(false);
    // The status has not changed since the failed send. "Connected" arrives now only because a
    // text that failed to go out does not count as sent.
    vpn.poke();
    await turns();
    // A language change alone triggers a send, with no notification from the VPN.
    settings.choose('de');
    await turns();
    expect(pushed).toEqual(['Disconnected', 'Connected', 'Verbunden']);
  });
});
