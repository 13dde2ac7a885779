import type { HomeTexts } from '../../l10n/home_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import type { DeviceLimitInfo } from '../../models/device_limit_info';
import { VpnProfile } from '../../models/vpn_profile';
import { shouldAnnounceRestore } from '../../utils/restore_notice';
import type { HomeVpn } from './home_vpn';

export { RESTORE_NOTICE_GAP_MS, shouldAnnounceRestore } from '../../utils/restore_notice';

/** The server picker opens this long after a manual connect filled its list. */
export const MANUAL_PICKER_DELAY_MS = 250;
/** The home tab's own snack bars. */
export const HOME_SNACK_MS = 3000;


/** Where the relay's answers go; the home screen gives the current texts and its overlays. */
export interface HomeEventOutlet {
  texts(): HomeTexts;
  lang(): UiLangCode;
  now(): number;
  /** A snack bar; no duration means the toolkit's default. */
  snack(text: string, durationMs?: number): void;
  deviceLimit(info: DeviceLimitInfo): void;
  serverPicker(): void;
  log(line: string): void;
}

/**
 * The home tab's answers to the controller's five event streams. `start` subscribes in the fixed order and shows
 * a device-limit refusal that waited for a screen; `stop` drops every subscription and the pending picker, so
 * nothing reaches a screen that has gone. The time of the last restore notice lives in `restoreNotice`, which
 * the screen keeps across restarts of the relay.
 */
export class HomeEventRelay {
  private _subscriptions: (() => void)[] = [];
  private _pickerTimer: ReturnType<typeof setTimeout> | null = null;
  private _live = false;

  constructor(
    private readonly _vpn: HomeVpn,
    private readonly _out: HomeEventOutlet,
    private readonly _restoreNotice: { lastShownMs: number | null },
  ) {}

  start(): void {
    if (this._live) return;
    this._live = true;
    const vpn = this._vpn;
    this._subscriptions.push(vpn.autoReconnectEvents.listen(() => this._guard(() => this._onRestored())));
    this._subscriptions.push(vpn.deviceLimitEvents.listen((info) => this._guard(() => this._out.deviceLimit(info))));
    const pending = vpn.takePendingDeviceLimitNotice();
    if (pending !== null) this._out.deviceLimit(pending);
    this._subscriptions.push(vpn.manualStateEvents.listen(() => this._guard(() => this._onManualState())));
    this._subscriptions.push(
      vpn.failoverEvents.listen((name) => this._guard(() => this._out.snack(this._out.texts().snackFailover(name), HOME_SNACK_MS))),
    );
    this._subscriptions.push(
      vpn.switchFailedEvents.listen((profile) =>
        this._guard(() => this._out.snack(this._out.texts().snackSwitchFailed(profile.title(this._out.lang())))),
      ),
    );
  }

  stop(): void {
    this._live = false;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    if (this._pickerTimer !== null) clearTimeout(this._pickerTimer);
    this._pickerTimer = null;
  }

  private _guard(handle: () => void): void {
    if (this._live) handle();
  }

  private _onRestored(): void {
    const now = this._out.now();
    if (!shouldAnnounceRestore(this._restoreNotice.lastShownMs, now)) {
      this._out.log(`[vpn] restored again — notice held back (${this._vpn.autoReconnectCountSession} this session)`);
      return;
    }
    this._restoreNotice.lastShownMs = now;
    this._out.snack(this._out.texts().snackRestored, HOME_SNACK_MS);
  }

  private _onManualState(): void {
    if (!this._vpn.consumeManualConnectFlag()) return;
    if (this._pickerTimer !== null) clearTimeout(this._pickerTimer);
    this._pickerTimer = setTimeout(() => {
      this._pickerTimer = null;
      if (this._live && this._vpn.profile === VpnProfile.manual) this._out.serverPicker();
    }, MANUAL_PICKER_DELAY_MS);
  }
}
