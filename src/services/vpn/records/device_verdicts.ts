import type { DeviceLimitInfo } from '../../../models/device_limit_info';
import type { DeviceLimitLock } from '../../device_limit_lock';
import { StateRecord } from './record';

/**
 * The device verdicts of subscription answers and the launch kind they apply to (device_checks.ts drives them;
 * connect.ts and preconditions.ts mark which verdict a configuration was served under): the lock, the order of
 * applied verdicts, the refusal count, a notice that waits for the home screen, and whether the running tunnel
 * came from the subscription.
 */
export class DeviceVerdictsRecord extends StateRecord<DeviceVerdictsRecord> {
  /** The device-limit lock, made on first use over the storage service (it starts loading its record then). */
  readonly lock: DeviceLimitLock | null = null;
  /** The running tunnel was launched from the subscription. */
  readonly subscriptionLaunch: boolean = false;
  /** ... and that launch happened in this run of the app. */
  readonly launchedHere: boolean = false;
  /** A refusal that came while nobody listened to the device-limit events. */
  readonly pendingNotice: DeviceLimitInfo | null = null;
  /** A drop for the device limit is under way. */
  readonly dropping: boolean = false;
  /** The fetch number of the newest answer whose verdict was applied. */
  readonly verdictSeq: number = 0;
  /** Raised at every applied device-limit refusal. */
  readonly refusals: number = 0;
  /** The refusal count in which the configuration in use was served (null: the saved one). */
  readonly connectMark: number | null = null;
  /** The refusal count in which the reconnect's prefetched configuration was served. */
  readonly prefetchMark: number | null = null;

  /** The lock, made with `make` the first time. */
  lockOf(make: () => DeviceLimitLock): DeviceLimitLock {
    if (this.lock === null) this.put({ lock: make() });
    return this.lock as DeviceLimitLock;
  }

  /** A subscription tunnel runs; `here`: launched in this run of the app. */
  subscriptionRuns(here: boolean): void {
    this.put({ subscriptionLaunch: true, launchedHere: here });
  }

  /** The running tunnel is taken for a subscription one (the kind this run launched stays). */
  takenForSubscription(): void {
    this.put({ subscriptionLaunch: true });
  }

  /** An own configuration runs. */
  ownRuns(): void {
    this.put({ subscriptionLaunch: false });
  }

  /** True (and noted) when `seq` is newer than every applied verdict. */
  newerVerdict(seq: number): boolean {
    if (seq <= this.verdictSeq) return false;
    this.put({ verdictSeq: seq });
    return true;
  }

  refused(): void {
    this.put({ refusals: this.refusals + 1 });
  }

  connectServedIn(mark: number | null): void {
    this.put({ connectMark: mark });
  }

  prefetchServedIn(mark: number | null): void {
    this.put({ prefetchMark: mark });
  }

  keepNotice(info: DeviceLimitInfo | null): void {
    this.put({ pendingNotice: info });
  }

  /** The waiting notice, once. */
  takeNotice(): DeviceLimitInfo | null {
    const notice = this.pendingNotice;
    this.put({ pendingNotice: null });
    return notice;
  }

  dropBegan(): void {
    this.put({ dropping: true });
  }

  dropEnded(): void {
    this.put({ dropping: false });
  }
}
