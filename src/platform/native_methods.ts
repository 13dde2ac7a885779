/**
 * The one table of the native channel's methods: for each, its arguments, the answer the native side gives and
 * the rejection codes the app acts on. Every call of the channel names a method of this table (the channel's
 * `invoke` takes no other name), the simulated side and the fakes answer only these, and docs/native_plugin.md
 * lists exactly these (native_methods.test.ts holds the two equal). A method added here comes with its row in
 * that document and its answer in src/platform/sim/ in the same change.
 *
 * The answer types say what a sound native side sends; the app still reads every answer defensively, so
 * `invoke` hands it over as `unknown`. "null" is written where the document allows it.
 */

type Dict<T> = { [key: string]: T };
type None = Record<never, never>;

interface Method<A, R, E extends string = never> {
  readonly args: A;
  readonly answer: R;
  /** Rejection codes the app tells apart; any other code is a plain failure. */
  readonly errors: E;
}

type SocketErrors = `socket_${'timeout' | 'lookup' | 'refused' | 'unreachable' | 'reset' | 'closed' | 'certificate' | 'handshake'}`;
type ProbeErrors = 'EPERM';
type NetAddress = { address: string; family: 4 | 6 };
/** The simple names of the Java exceptions an HTTP request rejects with (src/platform/capacitor/native_http_errors.ts). */
type HttpErrors =
  | 'SocketTimeoutException'
  | 'ConnectException'
  | 'UnknownHostException'
  | 'NoRouteToHostException'
  | 'PortUnreachableException'
  | 'SSLPeerUnverifiedException'
  | 'SSLHandshakeException'
  | 'SSLException'
  | 'SSLProtocolException'
  | 'UnknownServiceException'
  | 'EOFException'
  | 'SocketException';

export interface NativeMethods {
  // tunnel settings
  log: Method<{ message: string }, null>;
  getKillSwitch: Method<None, boolean | null>;
  getExcludedApps: Method<None, string[] | null>;
  getAllowedApps: Method<None, string[] | null>;
  getSplitTunnelMode: Method<None, 'include' | 'exclude' | null>;
  getTemporaryExclusions: Method<None, Dict<number> | null>;
  setKillSwitch: Method<{ enabled: boolean }, null>;
  setExcludedApps: Method<{ packages: string[] }, null>;
  setAllowedApps: Method<{ packages: string[] }, null>;
  setSplitTunnelMode: Method<{ mode: 'exclude' | 'include' }, null>;
  setTemporaryExclusions: Method<{ until: Dict<number> }, null>;
  openVpnSettings: Method<None, boolean>;
  getAppLabels: Method<{ packages: string[] }, Dict<string>>;
  getAppliedSplit: Method<None, { mode: string; packages: string[] } | null>;
  // phone, apps and sharing
  carrierInfo: Method<None, { name?: string; mccmnc?: string }>;
  networkOperator: Method<None, string | null>;
  networkTransports: Method<None, string[]>;
  getInstalledApps: Method<None, { package: string; name: string; isSystem: boolean; icon?: string }[]>;
  shareText: Method<{ text: string }, boolean>;
  shareReportEmail: Method<{ fileName: string; content: string; to: string; subject: string; body: string }, boolean>;
  phoneNetworkFacts: Method<None, Dict<string | boolean>>;
  requestReview: Method<None, boolean>;
  installerPackage: Method<None, string | null>;
  locationPermission: Method<None, boolean>;
  requestLocationPermission: Method<None, boolean>;
  wifiSsid: Method<None, string | null>;
  openAppSettings: Method<None, boolean>;
  openExternal: Method<{ url: string }, boolean, 'ACTIVITY_NOT_FOUND'>;
  isIgnoringBatteryOptimizations: Method<None, boolean>;
  requestIgnoreBatteryOptimizations: Method<None, null>;
  // support videos
  compressVideo: Method<
    { path: string; maxWidth: number; maxHeight: number; frameRate: number; keepAudio: boolean },
    { path: string; size: number } | null
  >;
  videoCompressionProgress: Method<None, number>;
  cancelVideoCompression: Method<None, null>;
  // device key
  deviceKey: Method<None, { pubkey: string; fingerprint?: string; strongbox?: boolean } | null>;
  deviceSign: Method<{ payload: string }, string | null, 'no_key' | 'keystore_error'>;
  // engine
  start: Method<{ config: string; engine?: 'singbox' | 'xray' }, boolean, 'start_cancelled' | 'engine_port_busy'>;
  stop: Method<{ hold: boolean; byUser?: true; release?: true }, boolean>;
  engineVersions: Method<None, { singbox?: string; xray?: string }>;
  updateNotification: Method<{ text: string }, null>;
  readLog: Method<None, string>;
  isRunning: Method<None, boolean | null>;
  activeEngine: Method<None, 'singbox' | 'xray' | null>;
  hevStatsStatus: Method<None, string>;
  takeEngineDeath: Method<None, { at: number; code: string; detail: string } | null>;
  stoppedByUser: Method<None, boolean>;
  lastError: Method<None, string | null>;
  holdingBlocked: Method<None, boolean>;
  xraySocksAuth: Method<None, { user: string; pass: string } | null>;
  sessionKeepaliveHint: Method<{ clear: true } | { hosts: string[]; ok: boolean }, boolean>;
  ifaceDiag: Method<None, Dict<string | string[]> | null>;
  // sockets
  socketConnect: Method<
    { host: string; port: number; timeoutMs: number },
    { socket: string; remoteAddress: string; remotePort: number },
    SocketErrors
  >;
  socketStartTls: Method<{ socket: string; serverName: string; timeoutMs: number }, { socket: string }, SocketErrors>;
  socketWrite: Method<{ socket: string; data: string }, null, SocketErrors>;
  socketRead: Method<{ socket: string; timeoutMs: number }, string | null, SocketErrors>;
  socketClose: Method<{ socket: string }, null, SocketErrors>;
  socketDestroy: Method<{ socket: string }, null>;
  // network probes
  netInterfaces: Method<None, { name: string; addresses: NetAddress[] }[], ProbeErrors>;
  netLookup: Method<{ host: string; timeoutMs: number }, NetAddress[], ProbeErrors>;
  netTcpConnect: Method<{ host: string; port: number; timeoutMs: number }, { remoteAddress: string }, ProbeErrors>;
  netUdpExchange: Method<{ host: string; port: number; datagram: number[]; timeoutMs: number }, number | null, ProbeErrors>;
  netHttpProbe: Method<
    { url: string; connectMs: number; openMs: number; headMs: number; chunkMs: number; maxBytes: number },
    { status: number; bytes: number },
    ProbeErrors | 'probe_timeout_open' | 'probe_timeout_head' | 'probe_timeout_chunk'
  >;
  netDownload: Method<
    { url: string; timeoutMs: number; tailBytes: number },
    { status: number; bytes: number; tail: number[] },
    ProbeErrors | 'download_timeout_connect' | 'download_timeout_head' | 'download_timeout_gap'
  >;
  // HTTP
  httpRequest: Method<
    { url: string; method: string; headers: Dict<string>; body?: string; connectTimeoutMs: number; readTimeoutMs: number },
    { status: number; url: string; headers: Dict<string>; body: string },
    HttpErrors
  >;
}

export type NativeMethod = keyof NativeMethods;
export type NativeMethodArgs<M extends NativeMethod> = NativeMethods[M]['args'];
export type NativeMethodAnswer<M extends NativeMethod> = NativeMethods[M]['answer'];
export type NativeMethodError<M extends NativeMethod> = NativeMethods[M]['errors'];

/**
 * How much the app needs a method: "core" ones carry the tunnel (a native build without them cannot connect);
 * the app carries on without any "optional" one, each caller in its own safe direction.
 */
export type NativeMethodNeed = 'core' | 'optional';

/**
 * The table's names at run time, for the simulated side's checks, the fakes and the document test. Typed as a
 * record over the table, so a method in one and not the other does not compile.
 */
export const NATIVE_METHODS: { readonly [M in NativeMethod]: NativeMethodNeed } = {
  log: 'optional',
  getKillSwitch: 'optional',
  getExcludedApps: 'optional',
  getAllowedApps: 'optional',
  getSplitTunnelMode: 'optional',
  getTemporaryExclusions: 'optional',
  setKillSwitch: 'optional',
  setExcludedApps: 'optional',
  setAllowedApps: 'optional',
  setSplitTunnelMode: 'optional',
  setTemporaryExclusions: 'optional',
  openVpnSettings: 'optional',
  getAppLabels: 'optional',
  getAppliedSplit: 'optional',
  carrierInfo: 'optional',
  networkOperator: 'optional',
  networkTransports: 'optional',
  getInstalledApps: 'optional',
  shareText: 'optional',
  shareReportEmail: 'optional',
  phoneNetworkFacts: 'optional',
  requestReview: 'optional',
  installerPackage: 'optional',
  locationPermission: 'optional',
  requestLocationPermission: 'optional',
  wifiSsid: 'optional',
  openAppSettings: 'optional',
  openExternal: 'optional',
  isIgnoringBatteryOptimizations: 'optional',
  requestIgnoreBatteryOptimizations: 'optional',
  compressVideo: 'optional',
  videoCompressionProgress: 'optional',
  cancelVideoCompression: 'optional',
  deviceKey: 'optional',
  deviceSign: 'optional',
  start: 'core',
  stop: 'core',
  engineVersions: 'optional',
  updateNotification: 'optional',
  readLog: 'optional',
  isRunning: 'core',
  activeEngine: 'optional',
  hevStatsStatus: 'optional',
  takeEngineDeath: 'optional',
  stoppedByUser: 'optional',
  lastError: 'optional',
  holdingBlocked: 'optional',
  xraySocksAuth: 'optional',
  sessionKeepaliveHint: 'optional',
  ifaceDiag: 'optional',
  socketConnect: 'optional',
  socketStartTls: 'optional',
  socketWrite: 'optional',
  socketRead: 'optional',
  socketClose: 'optional',
  socketDestroy: 'optional',
  netInterfaces: 'optional',
  netLookup: 'optional',
  netTcpConnect: 'optional',
  netUdpExchange: 'optional',
  netHttpProbe: 'optional',
  netDownload: 'optional',
  httpRequest: 'optional',
};

/** Whether a name read at run time (a URL switch, a test's list) is a method of the table. */
export function isNativeMethod(name: string): name is NativeMethod {
  return Object.hasOwn(NATIVE_METHODS, name);
}
