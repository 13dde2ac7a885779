import { beforeEach } from 'vitest';
import { type DevOrigins, startDevOrigins } from '../../../dev/backend/origins';
import { backendPerSuite } from '../../../dev/backend/per_suite';
import { MemoryStore } from '../../platform/fake/memory_store';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import type { NativeArgs, NativeChannel } from '../../platform/native_channel';
import { createSimNativeWith, type SimNative } from '../../platform/sim/sim_native';
import { testSimEnv } from '../../platform/sim/sim_test_env';
import { BackendHost } from '../backend_host';
import { DeviceId, DeviceIdentity } from '../device_identity';
import { ErrorReporter } from '../error_reporter';
import { ReporterFacts } from '../error_reporter_facts';
import { ReportQueue } from '../report_queue';
import { type FakeAuth, makeController, type TestController } from './testing';
import type { VpnPlatform, VpnTimers } from './vpn_context';

/**
 * A controller for tests against the development backend on loopback: the simulated engine behind a recording
 * channel, the host circle over the backend's four origins, and a real error reporter whose reports the
 * backend records (read them with `posted`).
 */

export const RIG_DEVICE = 'dddddddd-1111-4222-8333-444444444444';

export interface DevRig extends TestController {
  readonly sim: SimNative;
  readonly calls: { method: string; args: NativeArgs }[];
  readonly reporter: ErrorReporter;
  /** Stops the controller, the reporter and the simulated engine. */
  dispose(): void;
}

export interface DevBackend {
  readonly origins: DevOrigins;
  control(path: string, body?: unknown): Promise<unknown>;
  /** Connectivity reports the backend received, oldest first. */
  posted(): Promise<Record<string, unknown>[]>;
  /** Subscription requests the backend received, oldest first. */
  subRequests(): Promise<{ query: Record<string, string>; headers: Record<string, string>; status: number }[]>;
  close(): Promise<void>;
}

export async function startDevBackendForVpn(): Promise<DevBackend> {
  const origins = await startDevOrigins({ httpPort: 0 });
  useNodeHttpTransport({ ca: origins.ca.certPem });
  const control = async (path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${origins.httpUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  return {
    origins,
    control,
    posted: async () =>
      ((await control('/__dev/reports')) as { received: { body: Record<string, unknown> }[] }).received.map((r) => r.body),
    subRequests: async () => ((await control('/__dev/sub-requests')) as { requests: [] }).requests,
    close: async () => {
      resetHttpTransport();
      await origins.close();
    },
  };
}

/**
 * The development backend of a test file: started once for the file, its subscription answers and telemetry
 * mode reset before each test.
 */
export function useDevBackend(): Omit<DevBackend, 'close'> {
  const backend = backendPerSuite(startDevBackendForVpn);
  beforeEach(async () => {
    await backend.control('/__dev/sub', { reset: true });
    await backend.control('/__dev/telemetry-mode', { reset: true });
  });
  return backend;
}

export function makeDevRig(
  backend: Pick<DevBackend, 'origins'>,
  options: { auth?: FakeAuth; platform?: Partial<VpnPlatform>; native?: (sim: SimNative) => NativeChannel } = {},
): DevRig {
  const sim = createSimNativeWith(testSimEnv());
  sim.setBehaviour({ startDelayMs: 0 });
  const calls: { method: string; args: NativeArgs }[] = [];
  const recording: NativeChannel = {
    invoke: (method, args) => {
      calls.push({ method, args: args ?? {} });
      return sim.invoke(method, args);
    },
  };
  const native = options.native?.(sim) ?? recording;
  const host = new BackendHost({ readBackendHost: async () => null, writeBackendHost: async () => {} }, { builtInHosts: backend.origins.urls });
  const queue = new ReportQueue(new ReporterFacts({ plainStore: new MemoryStore(), native, connectivity: { check: async () => ['wifi'], onChange: () => () => {} } }));
  let controller: TestController | null = null;
  const reporter = new ErrorReporter(
    queue,
    host,
    () => (controller?.auth.user ? String(controller.auth.user.id) : null),
    null,
    () => controller?.auth.token ?? null,
    { deviceInterceptor: null },
  );
  controller = makeController({
    native,
    host,
    auth: options.auth,
    platform: {
      identity: new DeviceIdentity(new DeviceId(RIG_DEVICE)),
      reporter: { send: (report) => reporter.send(report), carrierInfo: () => queue.facts.carrierInfo() },
      ...options.platform,
    },
  });
  const made = controller;
  return {
    ...made,
    sim,
    calls,
    reporter,
    dispose() {
      made.service.dispose();
      reporter.dispose();
      sim.engine.dispose();
    },
  };
}

/**
 * The controller's own clock and timers, moved only by `advance` (requests to the backend keep real time, so a
 * slow answer can outlast a bound of the controller).
 */
export class ManualClock implements VpnTimers {
  #now: number;
  #seq = 0;
  readonly #due = new Map<number, { at: number; every: number | null; callback: () => void }>();

  constructor(start = Date.UTC(2026, 0, 10, 12, 0, 0)) {
    this.#now = start;
  }

  readonly clock = (): number => this.#now;

  setTimeout(callback: () => void, ms: number): unknown {
    this.#due.set(++this.#seq, { at: this.#now + ms, every: null, callback });
    return this.#seq;
  }

  clearTimeout(handle: unknown): void {
    this.#due.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): unknown {
    this.#due.set(++this.#seq, { at: this.#now + ms, every: Math.max(1, ms), callback });
    return this.#seq;
  }

  clearInterval(handle: unknown): void {
    this.#due.delete(handle as number);
  }

  /** Moves the clock by `ms`, firing what falls due in order and letting the work each one starts run. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      let next: [number, { at: number; every: number | null; callback: () => void }] | null = null;
      for (const entry of this.#due) if (entry[1].at <= end && (next === null || entry[1].at < next[1].at)) next = entry;
      if (next === null) break;
      const [id, timer] = next;
      this.#now = Math.max(this.#now, timer.at);
      if (timer.every === null) this.#due.delete(id);
      else timer.at += timer.every;
      timer.callback();
      await settle();
    }
    this.#now = end;
    await settle();
  }
}

/** Lets pending promise work run (a few turns of the event loop). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}
