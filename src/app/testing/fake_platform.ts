/*
 * Builds an in-memory platform for tests, which drive it from outside and then inspect what it
 * kept. A test moves connectivity and lifecycle with `emit`, which calls the subscribed listeners
 * before it returns, and reads crash records from a plain array. The `FakePlatform` type keeps the
 * concrete fake classes visible, so a test reaches their controls without casts.
 */
import type { ConnectionKind, Connectivity } from '../../platform/connectivity';
import type { CrashRecorder } from '../../platform/crash';
import type { AppLifecycle, DeviceFacts, LifecycleState } from '../../platform/device';
import { FakeAppLinks, FakeClipboard, FakeHaptics, FakeShare, FakeUrlOpener } from '../../platform/fake/fake_links';
import { FakeFilePicker, FakeVideoTools } from '../../platform/fake/fake_files';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { memoryStores } from '../../platform/fake/memory_store';
import type { Platform } from '../../platform/platform';
import { FakePush } from '../../platform/fake/fake_push';
import { unavailableNetProbes } from '../../platform/net_probes';
import { FakeDownloads } from '../../platform/fake/fake_downloads';

/** Connectivity whose changes a test sends with `emit`. */
export class FakeConnectivity implements Connectivity {
  /**
   * Assigning this directly changes what `check` answers but tells no listener; `emit` does both.
   */
  kinds: ConnectionKind[] = ['wifi'];
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async check(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    // A set holds a function once: the same listener added twice is called once per change, and
    // either returned function removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    // Runs over a copy of the set, so a listener removed during the round is still called and one
    // added waits for the next `emit`. Each listener gets its own array, so changing it affects
    // neither `kinds` nor the others.
    for (const listener of [...this._listeners]) listener([...kinds]);
  }
}

/** The app's lifecycle, moved by the test. */
export class FakeLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The state is not stored: a listener that subscribes after an `emit` does not learn of it.
   */
  emit(state: LifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** Crash records kept in order. */
export class FakeCrash implements CrashRecorder {
  readonly records: { kind: 'framework' | 'uncaught'; error: unknown }[] = [];
  /**
   * Any value but null makes `init` reject with that same value; recording errors works either
   * way.
   */
  initError: unknown = null;

  async init(): Promise<void> {
    if (this.initError !== null) throw this.initError;
  }

  async recordFrameworkError(error: unknown): Promise<void> {
    this.records.push({ kind: 'framework', error });
  }

  async recordError(error: unknown): Promise<void> {
    this.records.push({ kind: 'uncaught', error });
  }
}

/**
 * One object shared by every fake platform in the module, so a test that changes it in place
 * changes it for later ones too.
 */
export const fakeDeviceFacts: DeviceFacts = {
  platform: 'android',
  osVersion: '14',
  manufacturer: 'Test',
  model: 'Phone',
  isPhysicalDevice: true,
  appVersion: '0.1.0',
  appBuild: '1',
  sdkLevel: 34,
  systemFeatures: [],
};

export type FakePlatform = Platform & {
  readonly native: FakeNativeChannel;
  readonly connectivity: FakeConnectivity;
  readonly lifecycle: FakeLifecycle;
  readonly crash: FakeCrash;
  readonly files: FakeFilePicker;
  readonly video: FakeVideoTools;
  readonly haptics: FakeHaptics;
  readonly clipboard: FakeClipboard;
  readonly stores: ReturnType<typeof memoryStores>;
  readonly push: FakePush;
  readonly notices: FakePush;
};

/** A whole platform of fakes: memory stores, a native side without handlers, the phone's locales as given. */
export function fakePlatform(locales: readonly string[] = ['en-US']): FakePlatform {
  // One instance serves as both `push` and `notices`, so what a test sets or records through one
  // is there through the other.
  const push = new FakePush();
  return {
    kind: 'fake',
    native: new FakeNativeChannel(),
    stores: memoryStores(),
    connectivity: new FakeConnectivity(),
    device: { facts: async () => fakeDeviceFacts },
    locale: { preferredLocales: () => [...locales] },
    lifecycle: new FakeLifecycle(),
    links: new FakeAppLinks(),
    urls: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    share: new FakeShare(),
    crash: new FakeCrash(),
    push,
    notices: push,
    netProbes: unavailableNetProbes,
    downloads: new FakeDownloads(),
    files: new FakeFilePicker(),
    video: new FakeVideoTools(),
  };
}
