// The account, family and pay API of the development backend on its four loopback HTTPS origins, for the Node tests
// of the API client's account calls: the desks are reachable in-process, and the app's account settings point at
// the origins (web site, ping and IP echo) with an opener that only records what it was asked to open.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetHttpTransport, useNodeHttpTransport } from '../../src/platform/http/node/node_transport';
import type { AccountSettings } from '../../src/services/auth/account_settings';
import { CaughtErrors } from '../../src/utils/caught_errors';
import { startAndSettle, type AppRun, type AuthTestBackend, type Stores } from './auth_test_backend';
import { DEMO_ACCOUNT_KEY, DEMO_PASSWORD } from './demo_accounts';
import { startDevOrigins } from './origins';
import { backendPerSuite } from './per_suite';
import { AccountDesk, registerAccountRoutes } from './routes_account';
import { registerAuthRoutes } from './routes_auth';
import { DevConfigBoard, registerConfigRoutes } from './routes_config';
import { FamilyDesk, registerFamilyRoutes } from './routes_family';
import { PayDesk, registerPayRoutes } from './routes_pay';
import { MessagesBoard, registerMessagesRoutes } from './routes_messages';
import { registerTelemetryRoutes, type TelemetryDesks } from './routes_telemetry';
import { Router } from './router';

export interface AccountTestBackend extends AuthTestBackend {
  readonly desk: AccountDesk;
  readonly family: FamilyDesk;
  readonly pay: PayDesk;
  readonly config: DevConfigBoard;
  readonly telemetry: TelemetryDesks;
  readonly messages: MessagesBoard;
  /** Every desk and account back to its start, faults cleared. */
  resetAll(): Promise<void>;
}

export async function startAccountTestBackend(): Promise<AccountTestBackend> {
  const router = new Router();
  const telemetry = registerTelemetryRoutes(router);
  const config = registerConfigRoutes(router);
  const accounts = registerAuthRoutes(router);
  const desk = registerAccountRoutes(router, { accounts });
  const family = registerFamilyRoutes(router, { accounts });
  const pay = registerPayRoutes(router, { accounts, config });
  const messages = registerMessagesRoutes(router, { accounts });
  const origins = await startDevOrigins({ router });
  useNodeHttpTransport({ ca: origins.ca.certPem });
  return {
    origins,
    accounts,
    router,
    desk,
    family,
    pay,
    config,
    telemetry,
    messages,
    async offline(down) {
      for (let i = 0; i < origins.urls.length; i++) await origins.setFault(i, down ? 'refuse' : 'none');
    },
    async resetAll() {
      accounts.releaseAll();
      accounts.reset();
      desk.reset();
      family.reset();
      pay.reset();
      messages.reset();
      await origins.clearFaults();
    },
    async close() {
      accounts.releaseAll();
      await origins.close();
      resetHttpTransport();
    },
  };
}

export interface AccountAppRun extends AppRun {
  readonly stores: Stores;
  /** What the web hand-off asked to open, in order. */
  readonly opened: string[];
}

/** Account settings that point at the test origins and record what they were asked to open; the phone speaks `language`. */
export function testOriginSettings(backend: AuthTestBackend, opened: string[], language = 'en'): AccountSettings {
  const [primary, regional] = backend.origins.urls;
  return {
    primaryWebOrigin: primary,
    regionalWebOrigin: regional,
    pingOrigin: primary,
    ipEchoUrl: `${primary}/ip`,
    phoneLanguage: () => language,
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
  };
}

/** A settled app run signed in as "demo" (password), "key" (the key account 1003), or any registered name. */
export async function signedInApp(
  backend: AuthTestBackend,
  who: 'demo' | 'demo2fa' | 'key' | 'none' = 'demo',
  options: { language?: string } = {},
): Promise<AccountAppRun> {
  const opened: string[] = [];
  const run = await startAndSettle(backend, undefined, { accountSettings: testOriginSettings(backend, opened, options.language) });
  if (who === 'key') await run.auth.signInKey(DEMO_ACCOUNT_KEY);
  else if (who !== 'none') await run.auth.signIn(who, DEMO_PASSWORD);
  await run.auth.postLoginRefresh;
  return { ...run, opened };
}

export interface AccountTestKit {
  /** The backend of the suite, every desk back to its start before each test. */
  readonly backend: AccountTestBackend;
  /** The places caught errors were reported from during this test, in order (with `reports`; else stays empty). */
  readonly reports: string[];
}

/**
 * The set-up of the account API's tests: the backend for the enclosing suite; before each test every desk reset,
 * console.debug quiet and (with `reports`) caught errors recorded by place instead of reported; after each test
 * real timers and mocks back and held requests released.
 */
export function accountTestKit(options: { reports?: boolean } = {}): AccountTestKit {
  const backend = backendPerSuite(startAccountTestBackend);
  const reports: string[] = [];
  beforeEach(async () => {
    await backend.resetAll();
    if (options.reports === true) {
      reports.length = 0;
      vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
    }
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    backend.accounts.releaseAll();
  });
  return { backend, reports };
}
