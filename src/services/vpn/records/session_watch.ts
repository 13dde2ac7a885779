import { NoReplyWatch } from '../model/no_reply_watch';
import { VariantTrafficMeter } from '../model/vpn_traffic_meter';
import { StateRecord } from './record';

/**
 * The watch of a connected session (session_watch.ts and no_reply_switch.ts drive it): the no-reply watch and
 * the traffic meter of the current reply window, the tick times, the no-reply switch under way and its sequence,
 * and the recovery reconnects with their cycle and the dead-profile note.
 */
export class SessionWatchRecord extends StateRecord<SessionWatchRecord> {
  readonly watch: NoReplyWatch = new NoReplyWatch();
  /** Traffic of the current reply window. */
  readonly meter: VariantTrafficMeter = VariantTrafficMeter.window();
  /** Start of the last tick that ran (ms since the epoch). */
  readonly tickAt: number | null = null;
  /** Time of the last readable `/connections`. */
  readonly readAt: number | null = null;
  readonly busy: boolean = false;
  /** The unreadable line was logged since the last good reading. */
  readonly unreadableNoted: boolean = false;
  /** A no-reply switch runs. */
  readonly switching: boolean = false;
  /** Raised each time a no-reply switch starts. */
  readonly switchSeq: number = 0;
  readonly recovering: boolean = false;
  /** Recovery reconnects since the last stop of the person, profile change or good health probe. */
  readonly recoveryCycle: number = 0;
  /** When the last profile-fallback event went out. */
  readonly deadProfileNotedAt: number | null = null;
  /** Recovery reconnects that completed in this run of the app. */
  readonly autoReconnects: number = 0;

  /** A fresh watch and meter; tick times and the unreadable note cleared. */
  reset(): void {
    this.put({ watch: new NoReplyWatch(), meter: VariantTrafficMeter.window(), tickAt: null, readAt: null, unreadableNoted: false });
  }

  tickBegan(at: number): void {
    this.put({ tickAt: at, busy: true });
  }

  tickEnded(): void {
    this.put({ busy: false });
  }

  /** A readable answer came at `at`. */
  read(at: number): void {
    this.put({ readAt: at, unreadableNoted: false });
  }

  /** True the first time since the last good reading (and only after one): log it then. */
  noteUnreadable(): boolean {
    if (this.unreadableNoted || this.readAt === null) return false;
    this.put({ unreadableNoted: true });
    return true;
  }

  newWindow(): void {
    this.put({ meter: VariantTrafficMeter.window() });
  }

  /** A no-reply switch starts: its sequence number. */
  switchBegan(): number {
    this.put({ switching: true, switchSeq: this.switchSeq + 1 });
    return this.switchSeq;
  }

  switchEnded(): void {
    this.put({ switching: false });
  }

  /** A recovery reconnect starts: the new cycle number. */
  recoveryBegan(): number {
    this.put({ recoveryCycle: this.recoveryCycle + 1 });
    return this.recoveryCycle;
  }

  setRecovering(on: boolean): void {
    this.put({ recovering: on });
  }

  recovered(): void {
    this.put({ autoReconnects: this.autoReconnects + 1 });
  }

  /** The person stopped, the profile changed or a health probe passed. */
  clearRecoveryCycle(): void {
    this.put({ recoveryCycle: 0 });
  }

  deadProfileNoted(at: number): void {
    this.put({ deadProfileNotedAt: at });
  }
}
