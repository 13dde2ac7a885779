// The account API of the development backend on its four loopback HTTPS origins, for the Node tests of the account
// session: the demo accounts are reachable in-process, and clients made afterwards trust the origins' authority.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { FakeNativeChannel } from '../../src/platform/fake/fake_native';
import { memoryStores } from '../../src/platform/fake/memory_store';
import { resetHttpTransport, useNodeHttpTransport as trustNodeTransport } from '../../src/platform/http/node/node_transport';
import { AuthException } from '../../src/models/auth_exception';
import { AuthStatus } from '../../src/models/auth_user';
import { AuthService, type AuthServiceOptions } from '../../src/services/auth_service';
import { BackendHost } from '../../src/services/backend_host';
import { StorageService } from '../../src/services/storage_service';
import { setNativeLogChannel } from '../../src/utils/native_log';
import type { DemoAccounts } from './demo_accounts';
import { startDevOrigins, type DevOrigins } from './origins';
import { backendPerSuite } from './per_suite';
import { registerAuthRoutes } from './routes_auth';
import { Router } from './router';

export interface AuthTestBackend {
  readonly origins: DevOrigins;
  readonly accounts: DemoAccounts;
  readonly router: Router;
  /** Every origin refuses connections (the phone has no network), or serves again. */
  offline(down: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startAuthTestBackend(): Promise<AuthTestBackend> {
  const router = new Router();
  const accounts = registerAuthRoutes(router);
  const origins = await startDevOrigins({ router });
  trustNodeTransport({ ca: origins.ca.certPem });
  return {
    origins,
    accounts,
    router,
    async offline(down) {
      for (let i = 0; i < origins.urls.length; i++) await origins.setFault(i, down ? 'refuse' : 'none');
    },
    async close() {
      accounts.releaseAll();
      await origins.close();
      resetHttpTransport();
    },
  };
}

/** One run of the app: a storage service over the given stores, a host circle over the origins, the session. */
export interface AppRun {
  readonly storage: StorageService;
  readonly host: BackendHost;
  readonly auth: AuthService;
}

export type Stores = ReturnType<typeof memoryStores>;

export function startApp(backend: AuthTestBackend, stores: Stores = memoryStores(), options: AuthServiceOptions = {}): AppRun & { stores: Stores } {
  const storage = new StorageService(stores);
  const host = new BackendHost(storage, { builtInHosts: backend.origins.urls, random: () => 0.5 });
  const auth = new AuthService(storage, host, options);
  return { stores, storage, host, auth };
}

/** Resolves when `predicate` holds, checked now and at every notification of the service; fails after `ms`. */
export function until(auth: AuthService, predicate: (auth: AuthService) => boolean, ms = 5000): Promise<void> {
  if (predicate(auth)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting; status ${auth.status}`));
    }, ms);
    const stop = auth.addListener(() => {
      if (!predicate(auth)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** Starts the app and waits until start-up has decided (status no longer `unknown` and the confirmation ended). */
export async function startAndSettle(backend: AuthTestBackend, stores?: Stores, options?: AuthServiceOptions) {
  const run = startApp(backend, stores, options);
  await run.auth.bootstrap();
  await run.auth.startupConfirmation;
  await until(run.auth, (a) => a.status !== AuthStatus.unknown);
  return run;
}

/** Awaits `work`, which must fail with an `AuthException`, and gives that exception. */
export async function authFailureOf(work: Promise<unknown>): Promise<AuthException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthException);
  return error as AuthException;
}

export interface AuthSessionKit {
  /** The backend of the suite: its accounts reset and its faults cleared before each test. */
  readonly backend: AuthTestBackend;
  /** The lines the app wrote to the native log during this test (empty without `nativeLog`). */
  logLines(): string[];
  /** A settled run over `stores` (fresh ones by default), signed in as "demo" and past its first /api/me. */
  signedIn(stores?: Stores): Promise<AppRun & { stores: Stores }>;
}

/**
 * The set-up of the account session's tests: the backend for the suite; before each test its accounts reset, its
 * faults cleared, console.debug quiet and (with `nativeLog`, the default) the native log kept on a fake channel;
 * after each test real timers back, held requests released and the native log detached.
 */
export function authSessionKit(options: { nativeLog?: boolean } = {}): AuthSessionKit {
  const nativeLog = options.nativeLog ?? true;
  const backend = backendPerSuite(startAuthTestBackend);
  let native: FakeNativeChannel | null = null;
  beforeEach(async () => {
    backend.accounts.reset();
    await backend.origins.clearFaults();
    if (nativeLog) {
      native = new FakeNativeChannel({ log: null });
      setNativeLogChannel(native);
    }
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    backend.accounts.releaseAll();
    if (nativeLog) {
      setNativeLogChannel(null);
      native = null;
    }
  });
  return {
    backend,
    logLines: () => (native === null ? [] : native.callsOf('log').map((a) => String(a['message']))),
    async signedIn(stores) {
      const run = await startAndSettle(backend, stores);
      await run.auth.signIn('demo', 'demo-password');
      await run.auth.postLoginRefresh;
      return run;
    },
  };
}
