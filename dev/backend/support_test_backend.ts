// The support API of the development backend on its four loopback HTTPS origins, for the Node tests of the support
// service: the desk is reachable in-process, the app's runs are made over memory stores that survive a "restart",
// and the service's log lines are kept per run.
import { afterEach, beforeEach, vi } from 'vitest';
import type { FakeConnectivity } from '../../src/app/testing/fake_platform';
import { SupportService, type SupportServiceOptions } from '../../src/services/support/support_service';
import { CaughtErrors } from '../../src/utils/caught_errors';
import { startAndSettle, startAuthTestBackend, type AppRun, type AuthTestBackend, type Stores } from './auth_test_backend';
import { DEMO_PASSWORD } from './demo_accounts';
import { backendPerSuite } from './per_suite';
import { registerSupportRoutes, type SupportRequestRecord } from './routes_support';
import type { SupportDesk } from './support_desk';

export interface SupportTestBackend extends AuthTestBackend {
  readonly desk: SupportDesk;
  readonly requests: SupportRequestRecord[];
  /** The desk and the accounts back to their start, faults cleared, records emptied. */
  resetAll(): Promise<void>;
}

export async function startSupportTestBackend(): Promise<SupportTestBackend> {
  const base = await startAuthTestBackend();
  const { desk, requests } = registerSupportRoutes(base.router, { accounts: base.accounts });
  return {
    ...base,
    desk,
    requests,
    async resetAll() {
      base.accounts.releaseAll();
      base.accounts.reset();
      desk.reset();
      requests.length = 0;
      await base.origins.clearFaults();
    },
    async close() {
      desk.releaseHeld();
      await base.close();
    },
  };
}

export interface SupportRun extends AppRun {
  readonly stores: Stores;
  readonly support: SupportService;
  /** The service's "support: " lines, in order. */
  readonly lines: string[];
}

export const TEST_DEVICE_ID = '7c1d1e0a-3b5f-4e1c-9a2d-5f0e6b7c8d90';

/**
 * One run of the app over `stores` (fresh ones by default): settled, signed in as "demo" unless `guest`, with a
 * support service made as the composition root makes it.
 */
export async function supportRun(
  backend: SupportTestBackend,
  options: { stores?: Stores; guest?: boolean; connectivity?: FakeConnectivity; support?: SupportServiceOptions } = {},
): Promise<SupportRun> {
  const run = await startAndSettle(backend, options.stores);
  if (options.guest !== true && run.auth.token === null) {
    await run.auth.signIn('demo', DEMO_PASSWORD);
    await run.auth.postLoginRefresh;
  }
  const lines: string[] = [];
  const support = new SupportService(run.auth, run.host, run.storage, {
    deviceId: () => TEST_DEVICE_ID,
    log: (line) => lines.push(line),
    connectivity: options.connectivity ?? null,
    ...options.support,
  });
  return { ...run, stores: run.stores, support, lines };
}

export interface SupportTestKit {
  readonly backend: SupportTestBackend;
  /** The places caught errors were reported from during this test, in order. */
  readonly reports: string[];
  /** {@link supportRun} on the suite's backend; the run's service is disposed after the test. */
  startRun(options?: Parameters<typeof supportRun>[1]): Promise<SupportRun>;
}

/**
 * The set-up of the support service's tests: the backend for the enclosing suite; before each test everything
 * reset, console.debug quiet and caught errors recorded by place; after each test the services made by
 * `startRun` disposed, real timers back and held requests released.
 */
export function supportTestKit(): SupportTestKit {
  const backend = backendPerSuite(startSupportTestBackend);
  const reports: string[] = [];
  const made: SupportRun[] = [];
  beforeEach(async () => {
    await backend.resetAll();
    backend.desk.agent = 'off';
    reports.length = 0;
    vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    // A service left running would keep its retry timer, and fire it into the next test file of this worker.
    for (const run of made.splice(0)) run.support.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    backend.desk.releaseHeld();
    backend.accounts.releaseAll();
  });
  return {
    backend,
    reports,
    async startRun(options) {
      const run = await supportRun(backend, options);
      made.push(run);
      return run;
    },
  };
}
