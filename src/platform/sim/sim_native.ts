/*
 * Answers the app's native method calls inside a browser page. A call enters through `invoke`,
 * which passes it through the configured misbehaviour (missing, delayed, refused) and then to a
 * handler from a table built once per instance. The handlers check their arguments and read or
 * change the settings, engine, device key and log objects that the instance owns. The behaviour
 * record is shared with the engine through a getter, so a change from the console takes effect
 * without rebuilding anything. Settings and behaviour use the environment's storage; fields such
 * as `batteryExempt` and `settingsOpened` last only as long as the instance.
 */
import { MissingPluginError, PlatformError, type NativeArgs, type NativeChannel } from '../native_channel';
import type { NativeMethod, NativeMethodAnswer, NativeMethodArgs } from '../native_methods';
import type { EngineName } from '../native_vpn';
import { appLabels, installedApps } from './sim_apps';
import {
  DEFAULT_SIM_BEHAVIOUR,
  isRefused,
  loadBehaviour,
  SIM_SETTING_SETTERS,
  readBehaviourPatch,
  saveBehaviour,
  type SimBehaviour,
} from './sim_behaviour';
import { SimDeviceKey } from './sim_device_key';
import { SIM_ENGINE_VERSIONS, SimEngine, type SimLocalPeers } from './sim_engine';
import { SimNativeLog } from './sim_log';
import { browserSimEnv } from './sim_browser_env';
import { carrierInfo, ifaceDiag, networkTransports, phoneNetworkFacts } from './sim_phone';
import type { SimEnv } from './sim_env';
import { expiries, SimTunnelSettings, type SimSplitMode } from './sim_settings';

export type { SimEnv };

/** The simulated answer of each method it answers: only methods of the channel's table, each with its answer's type. */
type Handlers = { readonly [M in NativeMethod]?: (args: NativeArgs) => NativeMethodAnswer<M> | Promise<NativeMethodAnswer<M>> };

/**
 * Returns the error and leaves the `throw` to the caller, so that TypeScript narrows the checked
 * value after the `if`.
 */
function badArgs(method: string, what: string): PlatformError {
  return new PlatformError('bad_args', `${method}: ${what}`);
}

/**
 * A missing or null value is refused like any other non-text; an empty text passes.
 */
function argText(method: string, args: NativeArgs, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw badArgs(method, `"${key}" must be a text`);
  return v;
}

/** A flag that may be left out (false), but when given must be a boolean. */
function argFlag(method: string, args: NativeArgs, key: string): boolean {
  const v = args[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw badArgs(method, `"${key}" must be a boolean`);
  return v;
}

/**
 * One wrong member refuses the whole list, as with `['com.a', 3]`. An empty list passes, which is
 * how a setter clears its list.
 */
function argTextList(method: string, args: NativeArgs, key: string): string[] {
  const v = args[key];
  if (!Array.isArray(v) || !v.every((p) => typeof p === 'string')) throw badArgs(method, `"${key}" must be a list of texts`);
  return [...(v as string[])];
}

/**
 * Keeps a `PlatformError` and its code as they are and wraps anything else as `keystore_error`, so
 * a WebCrypto failure reaches the app in the form a channel error has.
 */
function keystoreError(e: unknown): PlatformError {
  return e instanceof PlatformError ? e : new PlatformError('keystore_error', e instanceof Error ? e.message : String(e));
}

/**
 * The native side of the channel, simulated in the page: tunnel settings that are kept, the app list, the
 * device key, the native log and an engine. `behaviour` says how it misbehaves (see sim_behaviour.ts).
 */
export class SimNative implements NativeChannel {
  readonly log: SimNativeLog;
  readonly engine: SimEngine;
  readonly deviceKey: SimDeviceKey;
  readonly settings: SimTunnelSettings;
  /** The text of the tunnel's ongoing notification ("updateNotification"). */
  statusText: string | null = null;
  /** Replaces the phone's network facts ("phoneNetworkFacts") while set, for data-saver and blocked-app cases. */
  phoneFacts: Record<string, string | boolean> | null = null;
  /** The package name of the store that installed the app ("installerPackage"); null for a side-loaded one. */
  installerPackage: string | null = null;
  /** Whether the app is exempt from battery optimisation; the first "requestIgnoreBatteryOptimizations" grants it. */
  batteryExempt = false;
  /** The system settings pages the app asked to open, in order: "vpn" (the VPN settings) and "app" (its own page). */
  readonly settingsOpened: ('vpn' | 'app')[] = [];
  /**
   * Replaced as a whole by `setBehaviour`, never changed in place, so read it through `this` each
   * time and do not hold on to the object.
   */
  private _behaviour: SimBehaviour;
  /**
   * The split taken from the settings when the engine last reported running. It is not cleared on
   * stop; `getAppliedSplit` hides it while the engine is not running.
   */
  private _applied: { mode: SimSplitMode; packages: string[] } | null = null;
  private readonly _now: () => number;
  private readonly _handlers: Handlers;

  constructor(private readonly _env: SimEnv) {
    this._now = _env.now ?? Date.now;
    this._behaviour = loadBehaviour(_env.storage, _env.search);
    this.log = new SimNativeLog(_env.console);
    this.settings = new SimTunnelSettings(_env.storage);
    this.deviceKey = new SimDeviceKey(_env.keyVault, _env.subtle);
    this.engine = new SimEngine({
      // A function, not the object: `setBehaviour` puts a new object in `_behaviour`, and the
      // engine would otherwise go on using the old one.
      behaviour: () => this._behaviour,
      trace: (line) => _env.console.info(line),
      now: this._now,
      // Takes the split at this moment, so a setting changed while the tunnel runs does not appear
      // as applied until the engine reports running again. It needs `settings` and `_now`, which
      // are therefore set before the engine is made.
      onRunning: () => {
        this._applied = this.settings.appliedSplit(this._now());
      },
      localPeers: _env.enginePeers,
      memory: _env.engineMemory,
    });
    this.engine.resume();
    // Comes after the settings and the engine, because `_makeHandlers` takes both into local
    // constants straight away.
    this._handlers = this._makeHandlers();
  }

  get behaviour(): SimBehaviour {
    return this._behaviour;
  }

  /** Changes the behaviour (unknown or malformed values are ignored) and keeps it for the next page loads. */
  setBehaviour(patch: Partial<SimBehaviour>): SimBehaviour {
    // The checked patch is spread last and wins field by field; a list in it replaces the old list
    // entirely.
    this._behaviour = { ...this._behaviour, ...readBehaviourPatch(patch as Record<string, unknown>) };
    saveBehaviour(this._env.storage, this._behaviour);
    return this._behaviour;
  }

  resetBehaviour(): SimBehaviour {
    // Works because the defaults form a complete record, so every field is overwritten. The result
    // is saved like any other change.
    return this.setBehaviour(DEFAULT_SIM_BEHAVIOUR);
  }

  /** Whether this simulated build has a handler for the method (`sim_missing` taken into account). */
  answers(method: NativeMethod): boolean {
    // Looks at own properties only; otherwise a name such as `toString` would count as answered
    // through the object's prototype.
    return Object.hasOwn(this._handlers, method) && !this._behaviour.missing.includes(method);
  }

  /**
   * The order of the steps decides which error the app sees: missing method first, then arguments
   * that cannot be copied, then refusal, and only then the handler's own argument checks. A
   * refused method called with malformed arguments thus reports `refused`, not `bad_args`. The
   * answer itself is not cloned here, which is why the handlers for settings hand out copies.
   */
  async invoke<M extends NativeMethod>(method: M, args?: NativeMethodArgs<M>): Promise<unknown> {
    const handler = this._handlers[method] as ((args: NativeArgs) => unknown) | undefined;
    if (handler === undefined || !this.answers(method)) throw new MissingPluginError(method);
    let copy: NativeArgs;
    try {
      // What crosses the channel is a copy, as over the real codec.
      copy = args === undefined ? {} : (structuredClone(args) as NativeArgs);
    } catch (_e) {
      // `structuredClone` throws on values such as functions; the caller gets the same `bad_args`
      // code as for a wrong type.
      throw badArgs(method, 'the arguments cannot be sent over the channel');
    }
    // Only the setting setters are slowed down, which gives the app time to show a pending state
    // or to send a second change before the first has landed.
    if ((SIM_SETTING_SETTERS as readonly string[]).includes(method) && this._behaviour.settingsDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this._behaviour.settingsDelayMs));
    }
    // Checked after the delay, so a refusal switched on while a setter is waiting still applies to
    // it.
    if (isRefused(this._behaviour, method)) {
      throw new PlatformError('refused', `the simulated native side refuses ${method}`);
    }
    const answer = await handler(copy);
    // A channel answer is a value or null, so a handler that returns nothing is seen as null.
    return answer === undefined ? null : answer;
  }

  private _makeHandlers(): Handlers {
    const s = this.settings;
    const e = this.engine;
    // Handlers may throw directly: `invoke` is async, so the app sees a rejected promise. The `a`
    // they receive is already the call's own copy and can be kept without cloning it again.
    return {
      log: (a) => {
        this.log.add(argText('log', a, 'message'));
        return null;
      },
      getKillSwitch: () => s.data.killSwitch,
      // The list getters copy, so a caller that sorts or edits its answer does not change the kept
      // settings.
      getExcludedApps: () => [...s.data.excludedApps],
      getAllowedApps: () => [...s.data.allowedApps],
      getSplitTunnelMode: () => s.data.splitMode,
      getTemporaryExclusions: () => ({ ...s.data.temporaryExclusions }),
      setKillSwitch: (a) => {
        const enabled = a.enabled;
        if (typeof enabled !== 'boolean') throw badArgs('setKillSwitch', '"enabled" must be a boolean');
        s.update({ killSwitch: enabled });
        return null;
      },
      setExcludedApps: (a) => {
        s.update({ excludedApps: argTextList('setExcludedApps', a, 'packages') });
        return null;
      },
      setAllowedApps: (a) => {
        s.update({ allowedApps: argTextList('setAllowedApps', a, 'packages') });
        return null;
      },
      setSplitTunnelMode: (a) => {
        const mode = a.mode;
        if (mode !== 'exclude' && mode !== 'include') throw badArgs('setSplitTunnelMode', 'unknown "mode"');
        s.update({ splitMode: mode });
        return null;
      },
      setTemporaryExclusions: (a) => {
        const until = a.until;
        // `expiries` leaves out entries without a usable time, and the comparison of key counts
        // finds out whether it did. Two packages with one time given as `'later'` leave one of
        // two, so the call is refused and the old map stays. An empty map gives zero and zero,
        // passes, and clears the exclusions.
        const kept = expiries(until);
        if (typeof until !== 'object' || until === null || Array.isArray(until) || Object.keys(kept).length !== Object.keys(until).length) {
          throw badArgs('setTemporaryExclusions', '"until" must map packages to times');
        }
        s.update({ temporaryExclusions: kept });
        return null;
      },
      openVpnSettings: () => {
        this.settingsOpened.push('vpn');
        this._env.console.info('[sim] the phone would now show its VPN settings');
        return true;
      },
      openAppSettings: () => {
        this.settingsOpened.push('app');
        this._env.console.info("[sim] the phone would now show the app's own settings page");
        return true;
      },
      locationPermission: () => this._behaviour.location === 'granted',
      requestLocationPermission: () => {
        // Only `ask` turns into `granted`; any other state stays as it is. Going through
        // `setBehaviour` saves the grant, so a later page load does not ask again.
        if (this._behaviour.location === 'ask') this.setBehaviour({ location: 'granted' });
        return this._behaviour.location === 'granted';
      },
      // Without the permission the answer is the placeholder text Android itself gives for a
      // hidden network name, not null, so the app has to recognise it.
      wifiSsid: () => (this._behaviour.location === 'granted' ? this._behaviour.wifi : '<unknown ssid>'),
      getAppLabels: (a) => appLabels(argTextList('getAppLabels', a, 'packages')),
      // Null unless the engine is running, even if an earlier run left a split behind. The package
      // list is copied separately because the spread alone would share the array.
      getAppliedSplit: () => (e.isRunning() && this._applied ? { ...this._applied, packages: [...this._applied.packages] } : null),
      carrierInfo: () => carrierInfo(),
      // The phone counts as online when the environment cannot tell. The tunnel counts as present
      // while the engine runs and also while the interface is held without it; `phoneNetworkFacts`
      // and `ifaceDiag` use the same condition.
      networkTransports: () => networkTransports(this._env.online?.() ?? true, e.isRunning() || e.interfaceHeld),
      isIgnoringBatteryOptimizations: () => this.batteryExempt,
      requestIgnoreBatteryOptimizations: () => {
        this._env.console.info('[sim] the phone would now ask to exempt the app from battery optimisation');
        // Granted at once and without a dialog. The answer is null, so the app has to ask
        // `isIgnoringBatteryOptimizations` to learn the result.
        this.batteryExempt = true;
        return null;
      },
      networkOperator: () => carrierInfo().name,
      getInstalledApps: () => installedApps(),
      shareText: (a) => this._share(argText('shareText', a, 'text')),
      shareReportEmail: (a) => {
        // The two calls are there for their checks alone; their results are not used. The
        // remaining arguments are not looked at.
        argText('shareReportEmail', a, 'fileName');
        argText('shareReportEmail', a, 'content');
        this._env.console.info('[sim] no mail app in this browser; the app copies the report instead');
        return false;
      },
      requestReview: () => {
        this._env.console.info('[sim] no store review prompt in a browser');
        return false;
      },
      installerPackage: () => this.installerPackage,
      deviceKey: () => this._deviceKey(),
      deviceSign: (a) => this._deviceSign(argText('deviceSign', a, 'payload')),
      start: (a) => {
        const config = argText('start', a, 'config');
        // A missing or null engine means `singbox`; any other unknown name is refused before the
        // engine is touched.
        const engine = a.engine ?? 'singbox';
        if (engine !== 'singbox' && engine !== 'xray') throw badArgs('start', 'unknown "engine"');
        return e.start(config, engine as EngineName);
      },
      stop: (a) => e.stop(argFlag('stop', a, 'hold'), argFlag('stop', a, 'byUser'), argFlag('stop', a, 'release')),
      engineVersions: () => ({ ...SIM_ENGINE_VERSIONS }),
      // The replacement facts win outright and are not merged with the simulated ones, so a test
      // that sets them must give every fact it needs.
      phoneNetworkFacts: () => this.phoneFacts ?? phoneNetworkFacts(e.isRunning() || e.interfaceHeld),
      readLog: () => e.readLog(),
      updateNotification: (a) => {
        const text = argText('updateNotification', a, 'text');
        // Prints only when the text changes, so repeated updates with the same status do not fill
        // the console.
        if (text !== this.statusText) this._env.console.info('[status notification]', text);
        this.statusText = text;
        return null;
      },
      isRunning: () => e.isRunning(),
      activeEngine: () => e.activeEngine(),
      hevStatsStatus: () => e.hevStatsStatus(),
      stoppedByUser: () => e.stoppedByUser,
      lastError: () => e.lastError,
      holdingBlocked: () => e.holdingBlocked,
      xraySocksAuth: () => xraySocksAuthOf(e),
      sessionKeepaliveHint: (a) => {
        e.keepaliveHint = a;
        return true;
      },
      ifaceDiag: () => ifaceDiag(this._env.online?.() ?? true, e.isRunning() || e.interfaceHeld),
      takeEngineDeath: () => {
        // Copies the three named fields, so nothing else the engine may keep on the record crosses
        // the channel.
        const death = e.takeEngineDeath();
        return death ? { at: death.at, code: death.code, detail: death.detail } : null;
      },
    };
  }

  private async _share(text: string): Promise<boolean> {
    if (!this._env.share) {
      this._env.console.info('[sim] no share sheet in this browser; the app copies instead');
      return false;
    }
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it settles,
      // and a dismissed sheet would reach the app as an error instead of false.
      return await this._env.share(text);
    } catch (_e) {
      return false;
    }
  }

  /**
   * Having no key is a normal answer (null), while a failing keystore is an error. An `error`
   * setting is tested before availability, so it also shows in a page without WebCrypto.
   */
  private async _deviceKey(): Promise<NativeMethodAnswer<'deviceKey'>> {
    const mode = this._behaviour.deviceKey;
    if (mode === 'none') return null;
    if (mode === 'error') throw new PlatformError('keystore_error', 'simulated keystore failure');
    if (!this.deviceKey.available) {
      this._env.console.warn('[sim] WebCrypto is not available here: the device has no key');
      return null;
    }
    try {
      const info = await this.deviceKey.info();
      return { pubkey: info.pubkey, fingerprint: info.fingerprint, strongbox: info.strongbox };
    } catch (err) {
      throw keystoreError(err);
    }
  }

  /**
   * Unlike `_deviceKey`, a missing key is an error here, `no_key`, since there is no signature to
   * return. Availability is tested first, so without WebCrypto the code is `no_key` even when the
   * behaviour says `error`.
   */
  private async _deviceSign(payload: string): Promise<string> {
    const mode = this._behaviour.deviceKey;
    if (mode === 'none' || !this.deviceKey.available) throw new PlatformError('no_key', 'the device has no key');
    if (mode === 'error') throw new PlatformError('keystore_error', 'simulated keystore failure');
    try {
      return await this.deviceKey.sign(payload);
    } catch (err) {
      throw keystoreError(err);
    }
  }
}

/** The user and password of the running Xray engine's SOCKS5 inbound on 10808, when it has them. */
function xraySocksAuthOf(engine: SimEngine): { user: string; pass: string } | null {
  // The credentials are read from the configuration the engine is running with, so they follow
  // each start and nothing is stored here.
  const config = engine.runningConfig;
  if (engine.activeEngine() !== 'xray' || config === null) return null;
  try {
    const inbounds: unknown = (JSON.parse(config) as { inbounds?: unknown }).inbounds;
    if (!Array.isArray(inbounds)) return null;
    for (const inbound of inbounds as { protocol?: unknown; port?: unknown; settings?: { accounts?: unknown } }[]) {
      // The port is compared as text, so both `10808` and `"10808"` match. The `?.` lets a null
      // entry in the list be skipped.
      if (inbound?.protocol !== 'socks' || String(inbound.port) !== '10808') continue;
      // Only the first account counts. If it lacks a text user or password, the loop goes on to
      // the next matching inbound, and null is the answer when none fits.
      const account: unknown = Array.isArray(inbound.settings?.accounts) ? inbound.settings.accounts[0] : undefined;
      const { user, pass } = (account ?? {}) as { user?: unknown; pass?: unknown };
      if (typeof user === 'string' && typeof pass === 'string') return { user, pass };
    }
  } catch (_e) {
    // A configuration that is not JSON counts as having no credentials; the app gets null, not an
    // error.
    return null;
  }
  return null;
}

/** The simulated native side with the given surroundings (tests pass fakes). */
export function createSimNativeWith(env: SimEnv): SimNative {
  return new SimNative(env);
}

/**
 * The simulated native side of the browser; also reachable from the console as `tarnivoSim`. `enginePeers` are
 * what a running engine serves inside the page (sim_tunnel.ts).
 */
export function createSimNative(enginePeers?: SimLocalPeers): SimNative {
  const sim = createSimNativeWith(enginePeers === undefined ? browserSimEnv() : { ...browserSimEnv(), enginePeers });
  // Replaces whatever `tarnivoSim` held before. `installSimLinkHook` adds `openLink` to the object
  // it finds there, so it has to run after this for the console to have both.
  (globalThis as { tarnivoSim?: SimNative }).tarnivoSim = sim;
  // Compares JSON texts, in which the order of keys counts too; the result decides only whether
  // the console line is shown.
  if (JSON.stringify(sim.behaviour) !== JSON.stringify(DEFAULT_SIM_BEHAVIOUR)) {
    console.info('[sim] behaviour', sim.behaviour, '(reset with ?sim_reset=1)');
  }
  return sim;
}
