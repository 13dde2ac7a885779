import type { DeviceInfo, DeviceList } from '../../models/account_records';
import { Notifier } from '../../services/notifier';
import type { StorageService } from '../../services/storage_service';
import { reportCaught } from '../../utils/caught_errors';
import { parseServerTime } from '../../utils/server_time';

/** What the devices screen asks of the account service. `AuthService` satisfies it. */
export interface DevicesAuth {
  fetchDevices(): Promise<DeviceList>;
  revokeDevice(id: number): Promise<void>;
}

export type DeviceNameStore = Pick<StorageService, 'readDeviceName' | 'writeDeviceName'>;

/** The name every backend request carries for this device (`DeviceHeaders` satisfies it). */
export interface DeviceNameHeader {
  setCustomName(name: string | null): void;
}

/** The longest name a person can give this device. */
export const DEVICE_NAME_MAX = 40;

/** What an unlink came to. */
export type UnlinkOutcome = 'unlinked' | 'failed';

export type DeviceKindIcon = 'tablet' | 'tv' | 'phone' | 'desktop' | 'web' | 'other';

/** The icon of a device kind as the server names it (exact, case-sensitive). */
export function deviceKindIcon(kind: string): DeviceKindIcon {
  switch (kind) {
    case 'tablet':
      return 'tablet';
    case 'tv':
      return 'tv';
    case 'phone':
    case 'mobile':
      return 'phone';
    case 'desktop':
      return 'desktop';
    case 'web':
      return 'web';
    default:
      return 'other';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A last-seen time in local time as "2025-03-05 09:07"; the raw text when it cannot be read. */
export function formatLastSeen(text: string): string {
  const time = parseServerTime(text);
  if (time === null) return text;
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * The state of the devices screen: the last list, loading and failure, and the devices whose unlink runs. Each
 * reload passes through loading; when reloads overlap, the one started last decides. After `dispose` (the screen
 * closed) answers are dropped.
 */
export class DevicesModel extends Notifier {
  loading = true;
  failed = false;
  list: DeviceList | null = null;
  #running = new Set<number>();
  #generation = 0;

  constructor(
    private readonly _auth: DevicesAuth,
    private readonly _storage: DeviceNameStore,
    private readonly _header: DeviceNameHeader,
  ) {
    super();
  }

  /** Ids of the devices whose unlink request runs. */
  get running(): ReadonlySet<number> {
    return this.#running;
  }

  get #gone(): boolean {
    return this.isDisposed;
  }

  /** Loads the list; never rejects. */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const list = await this._auth.fetchDevices();
      if (this.#gone || generation !== this.#generation) return;
      this.list = list;
      this.loading = false;
    } catch (error) {
      reportCaught('devices_screen._load', error);
      if (this.#gone || generation !== this.#generation) return;
      this.failed = true;
      this.loading = false;
    }
    this.notifyListeners();
  }

  /**
   * Unlinks another device (after the person agreed): `notice` hears "unlinked" before the reload that follows, or
   * "failed"; the device counts as running until both are over. Nothing is heard once the screen has gone. Never
   * rejects.
   */
  async unlink(device: DeviceInfo, notice: (outcome: UnlinkOutcome) => void): Promise<void> {
    if (device.isThisDevice || this.#running.has(device.id)) return;
    this.#setRunning(device.id, true);
    try {
      await this._auth.revokeDevice(device.id);
      if (this.#gone) return;
      notice('unlinked');
      await this.load();
    } catch (error) {
      reportCaught('devices_screen._revoke', error);
      if (!this.#gone) notice('failed');
    } finally {
      if (!this.#gone) this.#setRunning(device.id, false);
    }
  }

  /** The name stored for this device, empty when none. */
  async storedName(): Promise<string> {
    return (await this._storage.readDeviceName()) ?? '';
  }

  /** Keeps the new name (an empty one deletes it), sends it from the next request on and reloads. */
  async rename(text: string): Promise<void> {
    const name = text.trim();
    await this._storage.writeDeviceName(name);
    this._header.setCustomName(name);
    if (!this.#gone) await this.load();
  }

  #setRunning(id: number, running: boolean): void {
    const next = new Set(this.#running);
    if (running) next.add(id);
    else next.delete(id);
    this.#running = next;
    this.notifyListeners();
  }
}
