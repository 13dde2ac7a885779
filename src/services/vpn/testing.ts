import { AuthStatus, AuthUser } from '../../models/auth_user';
import { ServerProfile } from '../../models/server_profile';
import { TunnelAliveConfig } from '../../models/tunnel_alive_config';
import { type ConnectionKind, Connectivity } from '../../platform/connectivity';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { memoryStores } from '../../platform/fake/memory_store';
import { type HttpClient, HttpError } from '../../platform/http';
import type { NativeChannel } from '../../platform/native_channel';
import type { SessionRejection } from '../auth/session_rejection';
import type { BundleVariant } from '../config_bundle';
import { Notifier } from '../notifier';
import { StorageService } from '../storage_service';
import { startUptimeTimer } from './promote';
import type { Choice } from './records/choice';
import { onNetworkChange } from './state_poll';
import { transition } from './transition';
import type { Vpn, VpnAnalytics, VpnAuth, VpnHistory, VpnHost, VpnPlatform, VpnReporter } from './vpn_context';
import { VpnService } from './vpn_service';
import { type VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * Stand-ins of the controller's collaborators for tests: an account session, analytics and history that record
 * what they get, connectivity that a test moves, and a factory that wires a `VpnService` over them.
 */

/** The subscription id of the development backend's demo account. */
export const TEST_SUB_UUID = '0f5e8d2c-7a41-4c3b-9e1a-000000001001';

export function demoUser(overrides: Record<string, unknown> = {}): AuthUser {
  return AuthUser.fromJson({
    id: 1001,
    username: 'demo',
    xray_uuid: TEST_SUB_UUID,
    subscription_status: 'active',
    subscription_expires: '2099-12-31T23:59:59Z',
    subscription_plan: 'month',
    ...overrides,
  });
}

/** A visible server card of the manifest; category "manual", named by its id and without a badge unless given. */
export function testCard(id: string, mode: string, category = 'manual', shown: { name?: string; badge?: string | null } = {}): ServerProfile {
  return new ServerProfile(id, mode, 1, false, 'bolt', category, shown.name ?? id, '', shown.badge ?? null, null, true);
}

/** The cards the hints move between: the smart card, the everyday "auto" and "speed" cards, the protected card. */
export const HINT_CARDS = {
  smart: testCard('smart', 'smart', 'smart'),
  auto: testCard('osnovnoy', 'auto'),
  speed: testCard('fast', 'speed'),
  stealth: testCard('shield', 'stealth'),
} as const;

export class FakeAuth extends Notifier implements VpnAuth {
  status: AuthStatus = AuthStatus.ready;
  user: AuthUser | null = demoUser();
  token: string | null = 'dev_token_1';
  identityConfirmed = true;
  loginUnconfirmed = false;
  /** When set, `awaitPostLoginMe` waits for it. */
  postLoginGate: Promise<void> | null = null;
  readonly endedSessions: { kind: string; token: string; label: string }[] = [];

  awaitPostLoginMe(): Promise<void> {
    return this.postLoginGate ?? Promise.resolve();
  }

  guardSessionOn(_client: HttpClient): void {}

  endSessionByServer(rejection: SessionRejection, rejectedToken: string, label: string): boolean {
    this.endedSessions.push({ kind: rejection.kind, token: rejectedToken, label });
    this.signOut();
    return true;
  }

  signOut(): void {
    this.user = null;
    this.token = null;
    this.status = AuthStatus.signedOut;
    this.notifyListeners();
  }

  changed(): void {
    this.notifyListeners();
  }
}

export class FakeAnalytics implements VpnAnalytics {
  readonly events: { type: string; props: Record<string, unknown> }[] = [];

  track(type: string, props: Record<string, unknown> = {}): void {
    this.events.push({ type, props });
  }

  named(type: string): Record<string, unknown>[] {
    return this.events.filter((e) => e.type === type).map((e) => e.props);
  }
}

export class FakeHistory implements VpnHistory {
  flushes = 0;
  seconds = 0;

  async recordConnectedSecond(): Promise<void> {
    this.seconds += 1;
  }

  async flush(): Promise<void> {
    this.flushes += 1;
  }
}

export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async check(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this._listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** A reporter that keeps every report it is handed in `into`, on a phone that names no carrier. */
export function recordingReporter(into: Record<string, unknown>[]): VpnReporter {
  return { send: async (report) => void into.push(report), carrierInfo: async () => ({ name: null, mccmnc: null }) };
}

/** A host circle over fixed origins that never moves (for tests that do not need fail-over). */
export function fixedHost(origin: string): VpnHost {
  return {
    run: (request) => request(origin),
    runSub: (request) => request(origin),
    index: 0,
    hosts: [origin],
    policy: { offline: false },
  };
}

/** A host circle whose every origin refuses the connection at once. */
export const downHost: VpnHost = Object.freeze({
  run: () => Promise.reject(new HttpError('connectionError', 'connection refused')),
  runSub: () => Promise.reject(new HttpError('connectionError', 'connection refused')),
  index: 0,
  hosts: [],
  policy: Object.freeze({ offline: false }),
});

/**
 * Puts the controller in a status as one of its own steps would, without a notification (for a test that starts
 * mid-way): with a phase when given, and in `error` with the given text (a stand-in text by default).
 */
export function setUpStatus(
  vpn: Vpn,
  status: VpnStatus,
  options: { phase?: VpnConnectPhase; error?: string } = {},
): void {
  const error = status === VpnStatus.error ? { error: options.error ?? 'set up by the test' } : {};
  const phase = options.phase !== undefined ? { phase: options.phase } : {};
  transition(vpn, { status, ...error, ...phase }, 'test set-up', { notify: false });
}

/** Connected since `since`, with the session's uptime count running, as a verified connect leaves it. */
export function setUpConnected(vpn: Vpn, since: Date): void {
  setUpStatus(vpn, VpnStatus.connected);
  vpn.session.began(since);
  startUptimeTimer(vpn);
}

/** The person's choice as the selection leaves it (`justSelected`: picked since the last connect). */
export function setUpChoice(vpn: Vpn, choice: Choice, options: { justSelected?: boolean } = {}): void {
  vpn.choice.chose(choice, options);
}

/** The phone's transports as the network listener would hand them over (set them before the status: a change while connected rebuilds the tunnel). */
export function setUpNetwork(vpn: Vpn, kinds: ConnectionKind[]): void {
  onNetworkChange(vpn, kinds);
}

/**
 * A bundle's cascade as a connect leaves it: the variants in start order, the ones tried (`tried`, in any order)
 * and the one that runs (`at`, tried last; the first variant by default).
 */
export function setUpCascade(
  vpn: Vpn,
  variants: readonly BundleVariant[],
  options: { tried?: readonly number[]; at?: number } = {},
): void {
  const at = options.at ?? 0;
  vpn.cascade.launched(variants, []);
  vpn.cascade.firstStepNext();
  for (const index of options.tried ?? []) if (index !== at) vpn.cascade.steppedTo(index);
  if (options.tried !== undefined) vpn.cascade.steppedTo(at);
}

export interface TestController {
  readonly service: VpnService;
  readonly vpn: Vpn;
  readonly auth: FakeAuth;
  readonly analytics: FakeAnalytics;
  readonly history: FakeHistory;
  readonly connectivity: FakeConnectivity;
  readonly storage: StorageService;
  readonly stores: ReturnType<typeof memoryStores>;
}

/**
 * A native side whose tunnel stops at once and that holds nothing: no kill switch, no blocked hold, no engine
 * death, no network facts; every log line is accepted.
 */
export function quietNative(): FakeNativeChannel {
  return new FakeNativeChannel({ stop: true, getKillSwitch: false, holdingBlocked: false, takeEngineDeath: null, phoneNetworkFacts: null, log: null });
}

export function makeController(options: {
  native: NativeChannel;
  host?: VpnHost;
  auth?: FakeAuth;
  platform?: Partial<VpnPlatform>;
}): TestController {
  const stores = memoryStores();
  const storage = new StorageService(stores);
  const auth = options.auth ?? new FakeAuth();
  const analytics = new FakeAnalytics();
  const history = new FakeHistory();
  const connectivity = new FakeConnectivity();
  const host = options.host ?? fixedHost('https://127.0.0.1:9');
  const { service, vpn } = VpnService.withHandle(auth, host, history, storage, analytics, {
    native: options.native,
    connectivity,
    os: 'android',
    ...options.platform,
  });
  // The built-in tunnel-alive targets are public hosts; a test that reaches the check finds a closed port here.
  service.tunnelAliveConfig = TunnelAliveConfig.fromManifest({ urls: ['https://127.0.0.1:9/alive'], min_bytes: 65_536, timeout_sec: 1 });
  return { service, vpn, auth, analytics, history, connectivity, storage, stores };
}
