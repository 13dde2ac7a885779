// What a controller did and waited for, recorded for the connect and staying-connected benchmarks: every HTTP
// exchange (through the Node transport, so that each one can be replayed to time its loopback round trip), every
// native call, and every timer the controller armed through its platform timers.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { performance } from 'node:perf_hooks';
import { createNodeAdapter } from '../../../src/platform/http/node/node_transport';
import { setHttpTransportDefaults } from '../../../src/platform/http/transport';
import type { NativeArgs, NativeChannel } from '../../../src/platform/native_channel';
import type { VpnTimers } from '../../../src/services/vpn/vpn_context';

export interface Exchange {
  readonly method: string;
  readonly url: string;
  readonly start: number;
  end: number;
  readonly config: InternalAxiosRequestConfig;
}

export interface NativeCall {
  readonly method: string;
  readonly args: NativeArgs;
  readonly start: number;
  end: number;
  answer?: unknown;
  failed?: boolean;
}

export interface OneShot {
  readonly ms: number;
  readonly armedAt: number;
  firedAt: number | null;
  cancelled: boolean;
}

export interface Periodic {
  readonly ms: number;
  readonly armedAt: number;
  ticks: number[];
  cleared: boolean;
}

const now = () => performance.now();

export class Recorder {
  exchanges: Exchange[] = [];
  nativeCalls: NativeCall[] = [];
  oneShots: OneShot[] = [];
  periodics: Periodic[] = [];
  /** Exchanges and native calls not answered yet. */
  inFlight = 0;
  /** Keep only counts (for long runs): no per-item records. */
  countOnly = false;
  counts = { exchanges: 0, nativeCalls: 0, timersFired: 0 };
  readonly byPath = new Map<string, number>();
  private _idleWaiters: (() => void)[] = [];

  /** Resolves once no exchange or native call is in flight. */
  idle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private _begin(): void {
    this.inFlight += 1;
  }

  private _end(): void {
    this.inFlight -= 1;
    if (this.inFlight > 0) return;
    const waiters = this._idleWaiters;
    this._idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Forgets what was recorded; periodic timers that still run stay known, with no ticks. */
  reset(): void {
    this.exchanges = [];
    this.nativeCalls = [];
    this.oneShots = [];
    this.periodics = this.periodics.filter((p) => !p.cleared);
    for (const periodic of this.periodics) periodic.ticks = [];
    this.counts = { exchanges: 0, nativeCalls: 0, timersFired: 0 };
    this.byPath.clear();
  }

  private _countPath(url: string): void {
    let key = url;
    try {
      const u = new URL(url);
      key = `${u.port === '' ? u.hostname : 'loopback'}${u.pathname.replace(/\/sub\/u\/[^/]+/, '/sub/u/…')}`;
    } catch (_e) {
      // Not a URL: counted as given.
    }
    this.byPath.set(key, (this.byPath.get(key) ?? 0) + 1);
  }

  /**
   * Makes every HTTP client created from now on send through the Node transport (trusting `ca`) and record its
   * exchanges; `replay` sends a recorded exchange again and answers its round trip in ms.
   */
  installTransport(ca: string): { replay(exchange: Exchange): Promise<number> } {
    const inner: AxiosAdapter = createNodeAdapter({ ca: [ca] });
    setHttpTransportDefaults({
      makeAdapter: () => async (config) => {
        const url = axios.getUri(config);
        this.counts.exchanges += 1;
        this._countPath(url);
        const record: Exchange = { method: (config.method ?? 'get').toUpperCase(), url, start: now(), end: Number.NaN, config };
        if (!this.countOnly) this.exchanges.push(record);
        this._begin();
        try {
          return await inner(config);
        } finally {
          record.end = now();
          this._end();
        }
      },
    });
    return {
      replay: async (exchange) => {
        const config = { ...exchange.config, signal: undefined, cancelToken: undefined } as InternalAxiosRequestConfig;
        const start = now();
        try {
          await inner(config);
        } catch (_e) {
          // A replayed failure still took its round trip.
        }
        return now() - start;
      },
    };
  }

  /** The channel with every call recorded; `after` runs once a call is answered (the engine's side effects). */
  channel(inner: NativeChannel, after?: (call: NativeCall) => Promise<void>): NativeChannel {
    return {
      invoke: async (method, args) => {
        this.counts.nativeCalls += 1;
        const call: NativeCall = { method, args: args ?? {}, start: now(), end: Number.NaN };
        if (!this.countOnly) this.nativeCalls.push(call);
        this._begin();
        try {
          call.answer = await inner.invoke(method, args);
          if (after !== undefined) await after(call);
          return call.answer;
        } catch (error) {
          call.failed = true;
          throw error;
        } finally {
          call.end = now();
          this._end();
        }
      },
    };
  }

  /** Platform timers over the global ones (fake or real) that record what the controller armed and when it fired. */
  timers(clock: () => number = now): VpnTimers {
    const shots = new Map<unknown, OneShot>();
    const periodics = new Map<unknown, Periodic>();
    return {
      setTimeout: (callback, ms) => {
        const shot: OneShot = { ms, armedAt: clock(), firedAt: null, cancelled: false };
        if (!this.countOnly) this.oneShots.push(shot);
        const handle = setTimeout(() => {
          shot.firedAt = clock();
          shots.delete(handle);
          this.counts.timersFired += 1;
          callback();
        }, ms);
        shots.set(handle, shot);
        return handle;
      },
      clearTimeout: (handle) => {
        const shot = shots.get(handle);
        if (shot !== undefined) shot.cancelled = true;
        shots.delete(handle);
        clearTimeout(handle as NodeJS.Timeout);
      },
      setInterval: (callback, ms) => {
        const periodic: Periodic = { ms, armedAt: clock(), ticks: [], cleared: false };
        if (!this.countOnly) this.periodics.push(periodic);
        const handle = setInterval(() => {
          if (!this.countOnly) periodic.ticks.push(clock());
          this.counts.timersFired += 1;
          callback();
        }, ms);
        periodics.set(handle, periodic);
        return handle;
      },
      clearInterval: (handle) => {
        const periodic = periodics.get(handle);
        if (periodic !== undefined) periodic.cleared = true;
        periodics.delete(handle);
        clearInterval(handle as NodeJS.Timeout);
      },
    };
  }
}
