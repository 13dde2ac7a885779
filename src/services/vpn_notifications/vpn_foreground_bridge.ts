import type { NativeVpn } from '../../platform/native_vpn';
import { reportCaught } from '../../utils/caught_errors';
import { localizeOutboundTag } from '../vpn/model/outbound_labels';
import { VpnStatus } from '../vpn/vpn_state';
import { type NotificationSettings, notificationTexts } from './notification_texts';

/**
 * The text of the tunnel's ongoing notification, which the native side shows: the status in the settings'
 * language, the server in use and its last delay. A text is sent only when it changed; after a failed send the
 * bridge forgets it, so the next notification of the controller tries again.
 */

/** What the bridge reads of the VPN controller. */
export interface BridgedVpn {
  readonly status: VpnStatus;
  readonly outboundName: string;
  readonly selectorNow: string | null;
  readonly selectorGroup: string | null;
  readonly manualOutboundTag: string;
  readonly countryTag: string;
  readonly outboundLatencies: ReadonlyMap<string, number | null>;
  addListener(listener: () => void): () => void;
}

const SENTINELS = new Set(['auto', '(auto)', 'proxy']);

/** A selector group's name rather than a server's. */
export function isSentinel(tag: string): boolean {
  return SENTINELS.has(tag.toLowerCase());
}

export class VpnForegroundNotificationBridge {
  readonly #vpn: BridgedVpn;
  readonly #settings: NotificationSettings;
  readonly #native: Pick<NativeVpn, 'updateNotification'>;
  #lastPushed = '';
  #unsubscribe: (() => void)[] = [];

  constructor(vpn: BridgedVpn, settings: NotificationSettings, native: Pick<NativeVpn, 'updateNotification'>) {
    this.#vpn = vpn;
    this.#settings = settings;
    this.#native = native;
  }

  bootstrap(): void {
    this.#unsubscribe.push(
      this.#vpn.addListener(() => void this.#pushIfChanged()),
      this.#settings.addListener(() => void this.#pushIfChanged()),
    );
    void this.#pushIfChanged();
  }

  dispose(): void {
    for (const off of this.#unsubscribe) off();
    this.#unsubscribe = [];
  }

  async #pushIfChanged(): Promise<void> {
    let text = '';
    try {
      text = this.composeBody();
      if (text === this.#lastPushed) return;
      this.#lastPushed = text;
      await this.#native.updateNotification(text);
    } catch (error) {
      if (this.#lastPushed === text) this.#lastPushed = '';
      reportCaught('vpn_foreground_notification_bridge._pushIfChanged', error);
    }
  }

  /** The notification's text as it stands now. */
  composeBody(): string {
    const t = notificationTexts(this.#settings);
    const status = this.#vpn.status;
    if (status === VpnStatus.connecting) return t.homeStatusConnecting;
    if (status !== VpnStatus.connected) return t.homeStatusDisconnected;
    const name = this.#activeOutboundName();
    const base = name === null ? t.homeStatusConnected : t.homeStatusConnectedVia(localizeOutboundTag(name, t.localeName));
    const ping = this.#activePing();
    return ping === null ? base : `${base} · ${ping} ms`;
  }

  #activeOutboundName(): string | null {
    const v = this.#vpn;
    if (v.outboundName !== '') return v.outboundName;
    if (v.selectorNow !== null && v.selectorNow !== '' && !isSentinel(v.selectorNow)) return v.selectorNow;
    if (v.manualOutboundTag !== '' && v.manualOutboundTag !== 'auto') return v.manualOutboundTag;
    if (v.countryTag !== '') return v.countryTag;
    return null;
  }

  #activePing(): number | null {
    const v = this.#vpn;
    const tags = [
      v.outboundName,
      v.selectorNow,
      v.manualOutboundTag !== 'auto' ? v.manualOutboundTag : '',
      v.countryTag,
      v.selectorGroup,
    ];
    for (const tag of tags) {
      if (tag === null || tag === '') continue;
      const delay = v.outboundLatencies.get(tag);
      if (delay !== undefined && delay !== null) return delay;
    }
    return null;
  }
}
