import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { liveView } from '../../../dev/backend/per_suite';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import type { UiLangCode } from '../../l10n';
import { ManualProfile } from '../../services/own_profiles/manual_profile';
import { MemoryStore, memoryStores } from '../../platform/fake/memory_store';
import { createSimNativeWith, type SimNative } from '../../platform/sim/sim_native';
import { testSimEnv } from '../../platform/sim/sim_test_env';
import { ManualProfileService } from '../../services/own_profiles/manual_profile_service';
import { subscriptionFetchOver, type SubscriptionFetch } from '../../services/own_profiles/manual_profile_parser';
import { StorageService } from '../../services/storage_service';
import { makeController, type TestController } from '../../services/vpn/testing';
import { VpnService } from '../../services/vpn/vpn_service';
import { CaughtErrors } from '../../utils/caught_errors';
import { LangProvider } from '../l10n_context';
import { OverlayHost } from '../ui';
import { OwnProfileEnvProvider, type OwnProfileEnv } from './own_profile_env';
import { ManualProfilesKey, VpnKey } from '../../app/service_keys';

/**
 * The surroundings of the own-profile widgets in tests: a real own-profile service over a memory store, a real
 * VPN controller over the simulated engine, and facilities that record what they were asked.
 */

export const BOT = 'tarnivo_test_bot';

export class TestEnv implements OwnProfileEnv {
  clipboard: string | null = null;
  clipboardError: unknown = null;
  clipboardReads = 0;
  readonly opened: { url: string; tag: string }[] = [];
  readonly botUsername = BOT;
  /** The GET of pasted links; Node's fetch unless a test replaces it. */
  fetch: SubscriptionFetch = subscriptionFetchOver((url, init) => fetch(url, init));

  // Own properties, not methods: the provider spreads the object.
  readonly readClipboard = async (): Promise<string | null> => {
    this.clipboardReads += 1;
    if (this.clipboardError !== null) throw this.clipboardError;
    return this.clipboard;
  };

  readonly fetchSubscription: SubscriptionFetch = (url, limits) => this.fetch(url, limits);

  readonly openExternal = async (url: string, tag: string): Promise<boolean> => {
    this.opened.push({ url, tag });
    return true;
  };
}

export interface Kit {
  readonly sim: SimNative;
  readonly controller: TestController;
  readonly vpn: VpnService;
  readonly profiles: ManualProfileService;
  readonly secure: MemoryStore;
  readonly env: TestEnv;
  readonly registry: ServiceRegistry;
  dispose(): void;
}

export function makeKit(): Kit {
  const sim = createSimNativeWith(testSimEnv());
  sim.setBehaviour({ startDelayMs: 0 });
  const controller = makeController({ native: sim });
  const secure = new MemoryStore();
  const profiles = new ManualProfileService(new StorageService({ ...memoryStores(), secure }));
  const registry = new ServiceRegistry();
  registry.provide(ManualProfilesKey, profiles);
  registry.provide(VpnKey, controller.service);
  return {
    sim,
    controller,
    vpn: controller.service,
    profiles,
    secure,
    env: new TestEnv(),
    registry,
    dispose() {
      controller.service.dispose();
      sim.engine.dispose();
    },
  };
}

/** A caught error as the app reported it. */
export interface CaughtReport {
  readonly where: string;
  readonly error: unknown;
}

/**
 * The set-up of the own-profile widgets' tests: Ionic in "md" mode without animations; before each test a fresh
 * kit with its profiles loaded and caught errors collected; after each test the overlays cleared, the sink
 * detached and the kit disposed. The kit handed back stands for the current test's one.
 */
export function kitPerTest(): { readonly kit: Kit; readonly reports: CaughtReport[] } {
  let current: Kit | null = null;
  const reports: CaughtReport[] = [];
  beforeAll(() => {
    setupIonicReact({ mode: 'md', animated: false });
  });
  beforeEach(async () => {
    current = makeKit();
    await current.profiles.bootstrap();
    reports.length = 0;
    CaughtErrors.sink = (where, error) => {
      reports.push({ where, error });
    };
  });
  afterEach(async () => {
    await clearOverlays();
    CaughtErrors.sink = null;
    current?.dispose();
  });
  const kit = liveView(() => current, 'the own-profile kit exists only while a test runs');
  return { kit, reports };
}

export function renderKit(kit: Kit, ui: ReactNode, lang: UiLangCode = 'en') {
  return render(
    <ServicesProvider registry={kit.registry}>
      <LangProvider lang={lang}>
        <OwnProfileEnvProvider env={kit.env}>
          {ui}
          <OverlayHost />
        </OwnProfileEnvProvider>
      </LangProvider>
    </ServicesProvider>,
  );
}

/** A sing-box configuration with one proxy at `host:port`, tagged `tag`. */
export function ownConfig(tag: string, host: string, port: number): string {
  return JSON.stringify({
    dns: { servers: [{ tag: 'remote', type: 'udp', server: '9.9.9.9' }] },
    inbounds: [{ type: 'tun', tag: 'tun-in' }],
    outbounds: [
      { type: 'vless', tag, server: host, server_port: port, uuid: '11111111-2222-4333-8444-555555555555' },
      { type: 'direct', tag: 'direct' },
    ],
  });
}

export async function addProfiles(kit: Kit, ...list: { name: string; host: string; port: number }[]): Promise<ManualProfile[]> {
  const made: ManualProfile[] = [];
  for (const { name, host, port } of list) {
    const profile = new ManualProfile(kit.profiles.newId(), name, ownConfig(name.toLowerCase(), host, port), new Date());
    await kit.profiles.add(profile);
    made.push(profile);
  }
  return made;
}

/** Overlays shown now (a closing one left out). */
export const presented = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => !el.classList.contains('overlay-hidden'));

/** Waits for the one shown alert and gives it. */
export async function shownAlert(): Promise<HTMLElement> {
  let alert: HTMLElement | undefined;
  await waitFor(() => {
    alert = presented('ion-alert')[0];
    if (alert === undefined) throw new Error('no dialog');
  });
  return alert as HTMLElement;
}

/** Taps the dialog button with this text. */
export async function pressAlertButton(alert: HTMLElement, text: string): Promise<void> {
  const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find((b) => b.textContent?.trim() === text);
  if (button === undefined) throw new Error(`no dialog button "${text}"`);
  await act(async () => {
    button.click();
  });
}

/**
 * Dismisses every overlay a test left open while the tree is still mounted (so the overlay host lets go of its
 * sheets), then unmounts and removes what is left.
 */
export async function clearOverlays(): Promise<void> {
  await act(async () => {
    for (const el of Array.from(document.querySelectorAll<HTMLIonAlertElement | HTMLIonModalElement>('ion-alert, ion-modal, ion-toast'))) {
      await el.dismiss().catch(() => {});
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  cleanup();
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-toast'))) el.remove();
}
