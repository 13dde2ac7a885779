import type { LocalNotices, NoticeChannel } from '../../platform/push';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import type { EventStream } from '../vpn/broadcast';
import { VpnStatus } from '../vpn/vpn_state';
import { type NotificationSettings, notificationTexts } from './notification_texts';

/**
 * Two local notifications about the tunnel: "Connection lost" when a verified tunnel fails (only the direct
 * move from connected to error), and a quiet "Switched to a backup server" when the engine's fail-over moved
 * it. A channel that cannot be created does not stop the listening: each notice asks for its channel again.
 */

/** What the service watches of the VPN controller. */
export interface NotifiedVpn {
  readonly status: VpnStatus;
  addListener(listener: () => void): () => void;
  readonly failoverEvents: EventStream<string>;
}

export const DROPPED_NOTICE_ID = 9001;
export const FAILOVER_NOTICE_ID = 9002;
export const STATUS_CHANNEL_ID = 'tarnivo_vpn_status';
export const SWITCH_CHANNEL_ID = 'tarnivo_vpn_switch';

function log(line: string): void {
  nativeLog(`[VpnNotif] ${line}`);
}

export class VpnNotificationService {
  readonly #vpn: NotifiedVpn;
  readonly #settings: NotificationSettings;
  readonly #notifications: LocalNotices;
  #lastStatus: VpnStatus = VpnStatus.disconnected;
  #channelsReady = false;
  #unsubscribe: (() => void)[] = [];
  #disposed = false;

  constructor(vpn: NotifiedVpn, settings: NotificationSettings, notifications: LocalNotices) {
    this.#vpn = vpn;
    this.#settings = settings;
    this.#notifications = notifications;
  }

  async bootstrap(): Promise<void> {
    log('bootstrap');
    this.#lastStatus = this.#vpn.status;
    try {
      await this.#ensureChannels();
    } catch (error) {
      log(`channels not created: ${String(error)}`);
      reportCaught('vpn_notification_service.bootstrap', error);
    }
    if (this.#disposed) return;
    this.#unsubscribe.push(
      this.#vpn.addListener(() => this.#onVpnChange()),
      this.#vpn.failoverEvents.listen((name) => void this.#fireFailover(name)),
    );
  }

  dispose(): void {
    this.#disposed = true;
    for (const off of this.#unsubscribe) off();
    this.#unsubscribe = [];
  }

  #channels(): [NoticeChannel, NoticeChannel] {
    const t = notificationTexts(this.#settings);
    return [
      { id: STATUS_CHANNEL_ID, name: t.vpnNotifChannelStatus, description: t.vpnNotifChannelStatusDesc, importance: 'high' },
      { id: SWITCH_CHANNEL_ID, name: t.vpnNotifChannelSwitch, description: t.vpnNotifChannelSwitchDesc, importance: 'low' },
    ];
  }

  /** Creates both channels once, in the language in force then; a later call after a failure tries again. */
  async #ensureChannels(): Promise<void> {
    if (this.#channelsReady) return;
    for (const channel of this.#channels()) await this.#notifications.createChannel(channel);
    this.#channelsReady = true;
  }

  #onVpnChange(): void {
    const previous = this.#lastStatus;
    this.#lastStatus = this.#vpn.status;
    if (previous === VpnStatus.connected && this.#lastStatus === VpnStatus.error) void this.#fireDropped();
  }

  async #fireDropped(): Promise<void> {
    try {
      await this.#ensureChannels();
      const t = notificationTexts(this.#settings);
      await this.#notifications.show({ id: DROPPED_NOTICE_ID, channelId: STATUS_CHANNEL_ID, title: t.vpnNotifDroppedTitle, body: t.vpnNotifDroppedBody, payload: null });
      log('fired dropped');
    } catch (error) {
      log(`dropped fire failed: ${String(error)}`);
      reportCaught('vpn_notification_service._fireDropped', error);
    }
  }

  async #fireFailover(name: string): Promise<void> {
    if (name === '') return;
    try {
      await this.#ensureChannels();
      const t = notificationTexts(this.#settings);
      await this.#notifications.show({
        id: FAILOVER_NOTICE_ID,
        channelId: SWITCH_CHANNEL_ID,
        title: t.vpnNotifFailoverTitle,
        body: t.vpnNotifFailoverBody(name),
        payload: null,
      });
      log(`fired failover to "${name}"`);
    } catch (error) {
      log(`failover fire failed: ${String(error)}`);
      reportCaught('vpn_notification_service._fireFailover', error);
    }
  }
}
