import { isHttpError } from '../../platform/http';
import type { ConnectionKind } from '../../platform/connectivity';
import { reportCaught } from '../../utils/caught_errors';
import { bucketHttpError } from '../auth/account_web';
import { Notifier } from '../notifier';

/**
 * One speed test: a download of a large test file from two mirrors in turn, up to a cap across both, sampled at
 * most every 200 ms (Mbit/s = bytes × 8 / (ms × 1,000)), with the address sites see. The screen watches it and
 * shows its figures on a 250 ms display timer; `dispose` stops everything and nothing is tracked after it.
 */

export const SPEED_TEST_CAP_BYTES = 104_857_600;
export const SAMPLE_EVERY_MS = 200;
export const DISPLAY_EVERY_MS = 250;

/** Downloads one mirror's file; `onBytes` hears this mirror's byte count after every piece. */
export type MirrorDownload = (url: string, signal: AbortSignal, onBytes: (bytes: number) => void) => Promise<void>;

export interface SpeedTestDeps {
  /** The controller's status member's name after `waitUntilReady`. */
  readonly vpn: { readonly status: string; waitUntilReady(): Promise<void> };
  /** The address sites see through the tunnel, or null. */
  exitAddress(): Promise<string | null>;
  connectivity(): Promise<readonly ConnectionKind[]>;
  readonly download: MirrorDownload;
  readonly mirrors: readonly string[];
  /** The figure is measured outside the tunnel (the engine's sockets bypass it and no inbound is reachable). */
  readonly measuredOutside: boolean;
  track(event: string, props: Record<string, unknown>): void;
  readonly clock?: () => number;
  readonly capBytes?: number;
}

/** A mirror that failed: the failure category, and the status when it answered outside 200-299. */
export class MirrorFailure extends Error {
  override readonly name = 'MirrorFailure';

  constructor(
    readonly category: string,
    readonly status: number | null = null,
  ) {
    super(`mirror failed: ${category}`);
  }
}

export type SpeedMessage = 'notConnected' | 'failed' | null;

/** Mobile data and neither Wi-Fi nor Ethernet. */
export function onMobileDataOnly(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('mobile') && !kinds.includes('wifi') && !kinds.includes('ethernet');
}

/** B, KB with one decimal, MB with two; the Russian interface writes Б, КБ, МБ. */
export function formatBytes(bytes: number, russian: boolean): string {
  if (bytes < 1024) return `${Math.round(bytes)} ${russian ? 'Б' : 'B'}`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(2)} ${russian ? 'МБ' : 'MB'}`;
  return `${(bytes / 1024).toFixed(1)} ${russian ? 'КБ' : 'KB'}`;
}

/** Mbit/s over a byte count and whole milliseconds; 0 without time. */
export function mbps(bytes: number, ms: number): number {
  const whole = Math.floor(ms);
  return whole < 1 ? 0 : (bytes * 8) / (whole * 1000);
}

export class SpeedTest extends Notifier {
  readonly #deps: SpeedTestDeps;
  readonly #clock: () => number;
  #running = false;
  #preparing = false;
  #totalBytes = 0;
  #currentMbps = 0;
  #peakMbps: number | null = null;
  #message: SpeedMessage = null;
  #testStart: number | null = null;
  #elapsedMs = 0;
  #mirrorStart = 0;
  #mirrorBytes = 0;
  #mirrorElapsedMs = 0;
  #address: string | null = null;
  #addressLoading = false;
  #cancel: AbortController | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #gone = false;

  constructor(deps: SpeedTestDeps) {
    super();
    this.#deps = deps;
    this.#clock = deps.clock ?? Date.now;
  }

  get running(): boolean {
    return this.#running;
  }
  get totalBytes(): number {
    return this.#totalBytes;
  }
  get currentMbps(): number {
    return this.#currentMbps;
  }
  get peakMbps(): number | null {
    return this.#peakMbps;
  }
  get message(): SpeedMessage {
    return this.#message;
  }
  get elapsedMs(): number {
    return this.#elapsedMs;
  }
  get mirrorBytes(): number {
    return this.#mirrorBytes;
  }
  /** This mirror's average so far. */
  get averageMbps(): number {
    return mbps(this.#mirrorBytes, this.#mirrorElapsedMs);
  }
  /** The share of the cap downloaded, while running and once bytes arrived; null for a moving bar. */
  get progress(): number | null {
    if (!this.#running || this.#totalBytes === 0) return null;
    return Math.min(1, this.#totalBytes / this.#cap);
  }
  get address(): string | null {
    return this.#address;
  }
  get addressLoading(): boolean {
    return this.#addressLoading;
  }
  get measuredOutside(): boolean {
    return this.#deps.measuredOutside;
  }

  get #cap(): number {
    return this.#deps.capBytes ?? SPEED_TEST_CAP_BYTES;
  }

  #changed(): void {
    if (!this.#gone) this.notifyListeners();
  }

  /** Looks up the address sites see, after the controller settled. */
  async resolveExitAddress(): Promise<void> {
    this.#addressLoading = true;
    this.#changed();
    try {
      await this.#deps.vpn.waitUntilReady();
      this.#address = this.#deps.vpn.status === 'connected' ? await this.#deps.exitAddress() : null;
    } catch (error) {
      reportCaught('speed_test_screen._resolveExitIp', error);
      this.#address = null;
    }
    this.#addressLoading = false;
    this.#changed();
  }

  cancel(): void {
    this.#cancel?.abort();
  }

  /**
   * Runs a test; on mobile data only, `confirmMobileData` asks first (true runs it). A second call while one is
   * getting ready (the controller settles for a moment first) or running does nothing.
   */
  async start(confirmMobileData: () => Promise<boolean>): Promise<void> {
    if (this.#running || this.#preparing) return;
    this.#preparing = true;
    let go: boolean;
    try {
      go = await this.#ready(confirmMobileData);
    } finally {
      this.#preparing = false;
    }
    if (go) await this.#run();
  }

  /** Whether a test may start: connected (else the message says so) and, on mobile data only, confirmed. */
  async #ready(confirmMobileData: () => Promise<boolean>): Promise<boolean> {
    await this.#deps.vpn.waitUntilReady();
    if (this.#gone) return false;
    if (this.#deps.vpn.status !== 'connected') {
      this.#message = 'notConnected';
      this.#changed();
      return false;
    }
    let kinds: readonly ConnectionKind[] = [];
    try {
      kinds = await this.#deps.connectivity();
    } catch (error) {
      reportCaught('speed_test_screen._confirmMobileData', error);
    }
    if (onMobileDataOnly(kinds) && !(await confirmMobileData())) return false;
    return !this.#gone;
  }

  async #run(): Promise<void> {
    void this.resolveExitAddress();

    const now = this.#clock();
    this.#running = true;
    this.#totalBytes = 0;
    this.#currentMbps = 0;
    this.#mirrorBytes = 0;
    this.#peakMbps = null;
    this.#message = null;
    this.#elapsedMs = 0;
    this.#mirrorElapsedMs = 0;
    this.#testStart = now;
    this.#mirrorStart = now;
    const cancel = new AbortController();
    this.#cancel = cancel;
    this.#timer = setInterval(() => this.#tick(), DISPLAY_EVERY_MS);
    this.#changed();

    let category = 'unknown';
    let complete = false;
    let earlier = 0;
    for (const mirror of this.#deps.mirrors) {
      if (cancel.signal.aborted) break;
      let lastBytes = 0;
      let lastAt = this.#clock();
      let bytes = 0;
      this.#totalBytes = earlier;
      this.#mirrorBytes = 0;
      this.#mirrorElapsedMs = 0;
      this.#mirrorStart = this.#clock();
      this.#changed();
      const stop = new AbortController();
      const onCancel = () => stop.abort();
      cancel.signal.addEventListener('abort', onCancel);
      /** A sample at most every 200 ms; the last one of a mirror is taken however soon it comes. */
      const sample = (last = false) => {
        const at = this.#clock();
        if (last ? bytes <= lastBytes || at <= lastAt : at - lastAt < SAMPLE_EVERY_MS) return;
        const speed = bytes === lastBytes ? 0 : mbps(bytes - lastBytes, at - lastAt);
        lastBytes = bytes;
        lastAt = at;
        this.#totalBytes = earlier + bytes;
        this.#mirrorBytes = bytes;
        this.#currentMbps = speed;
        this.#peakMbps = Math.max(this.#peakMbps ?? 0, speed);
        this.#changed();
      };
      try {
        await this.#deps.download(mirror, stop.signal, (count) => {
          if (stop.signal.aborted) return;
          bytes = count;
          sample();
          if (cancel.signal.aborted || bytes >= this.#cap - earlier) {
            bytes = Math.min(bytes, this.#cap - earlier);
            if (!cancel.signal.aborted) complete = true;
            stop.abort();
          }
        });
        if (!stop.signal.aborted) complete = true;
      } catch (error) {
        if (cancel.signal.aborted) {
          // the person cancelled: the loop ends
        } else if (complete) {
          // the cap was reached and the stream closed
        } else if (error instanceof MirrorFailure) {
          category = error.category;
          if (error.status !== null) bytes = 0;
        } else if (isHttpError(error)) {
          category = bucketHttpError(error);
          if (error.kind === 'badResponse') bytes = 0;
        } else {
          reportCaught('speed_test_screen.onProgress', error);
          category = 'other';
        }
      } finally {
        cancel.signal.removeEventListener('abort', onCancel);
      }
      // A fast link ends a mirror between two samples (or before the first): its last bytes count too.
      sample(true);
      earlier += bytes;
      this.#totalBytes = earlier;
      this.#mirrorBytes = bytes;
      if (earlier >= this.#cap || complete) break;
    }

    this.#stopTimer();
    if (this.#gone) return;
    // The figures end on the real time of the test, not on the display's last tick.
    this.#measureTime();
    this.#running = false;
    this.#cancel = null;
    if (!complete && !cancel.signal.aborted) {
      this.#message = 'failed';
      try {
        this.#deps.track('speedtest_failed', { category });
      } catch (error) {
        reportCaught('speed_test_screen.track', error);
      }
    }
    this.#changed();
  }

  #tick(): void {
    if (this.#gone || this.#testStart === null) return;
    this.#measureTime();
    this.#changed();
  }

  #measureTime(): void {
    if (this.#testStart === null) return;
    const now = this.#clock();
    this.#elapsedMs = now - this.#testStart;
    this.#mirrorElapsedMs = now - this.#mirrorStart;
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  override dispose(): void {
    this.#gone = true;
    this.#stopTimer();
    this.#cancel?.abort();
    super.dispose();
  }
}
