import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/fonts';
import { installAppCss } from './app/app_css';
import { deviceFactsSourceOf } from './app/device_facts_source';
import { ErrorHooks } from './app/error_hooks';
import { readInitialInterface } from './app/initial_interface';
import { obtainRootState } from './app/root_state';
import { TarnivoApp } from './app/tarnivo_app';
import { builtInBackendOrigins } from './config/build_settings';
import { UiLang } from './l10n';
import { loadPlatform } from './platform';
import { NativeVpn } from './platform/native_vpn';
import { DeviceHeaders, DeviceId, DeviceIdentity } from './services/device_identity';
import { DeviceSignature } from './services/device_signature';
import { DohResolver } from './services/doh_resolver';
import { ReporterFacts } from './services/error_reporter_facts';
import { ReportQueue } from './services/report_queue';
import { StorageService } from './services/storage_service';
import { installThemeCss } from './theme/theme_css';
import { reportCaught } from './utils/caught_errors';
import { setNativeLogChannel } from './utils/native_log';
import { setOutsideLinkFacilities } from './utils/outside_links';

setupIonicReact({ mode: 'md' });

/**
 * The window draws under the system bars, which stay transparent (the phone shell's theme sets them so; the pages
 * keep clear of them with the safe-area insets).
 */
function prepareEdgeToEdge(): void {
  document.documentElement.classList.add('tv-edge-to-edge');
  installThemeCss();
  installAppCss();
}

function hostOf(origin: string | undefined): string | undefined {
  try {
    return origin === undefined ? undefined : new URL(origin).hostname;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  prepareEdgeToEdge();
  const platform = await loadPlatform();
  setNativeLogChannel(platform.native);
  UiLang.setSystemLocalesSource(() => platform.locale.preferredLocales());
  setOutsideLinkFacilities({ urls: platform.urls, clipboard: platform.clipboard, share: platform.share });

  const deviceFacts = deviceFactsSourceOf(platform.device, () => ({
    width: window.screen.width,
    height: window.screen.height,
    devicePixelRatio: window.devicePixelRatio,
  }));
  // Made before anything else can fail, so that a crash of the start itself waits in the queue.
  const reportQueue = new ReportQueue(
    new ReporterFacts({ plainStore: platform.stores.plain, native: platform.native, connectivity: platform.connectivity, deviceFacts }),
  );
  const identity = new DeviceIdentity(new DeviceId(), new DeviceHeaders(deviceFacts), new DeviceSignature(new NativeVpn(platform.native)));
  DohResolver.configure({ primaryHost: hostOf(builtInBackendOrigins()[0]) });

  // Each step only reports its failure; the start goes on with whatever identity the device has.
  const storage = new StorageService(platform.stores);
  try {
    await identity.id.ensure(storage);
    await identity.signature.ensure();
  } catch (error) {
    reportCaught('main.main', error);
  }
  try {
    await identity.headers.ensure();
  } catch (error) {
    reportCaught('main.main', error);
  }
  try {
    await platform.crash.init();
  } catch (error) {
    reportCaught('main.main', error);
  }

  // Framework errors (React's) and uncaught asynchronous errors: the crash client first, then the crash report.
  const hooks = new ErrorHooks(platform.crash, (error, stack) => reportQueue.recordCrash(error, stack));
  hooks.install(window);

  const initialInterface = await readInitialInterface(storage);
  UiLang.fromSettings(initialInterface.locale);
  const root = obtainRootState(platform, { hooks, initialInterface, reportQueue, identity });

  createRoot(document.getElementById('root') as HTMLElement, {
    onUncaughtError: (error) => hooks.frameworkError(error),
    onCaughtError: (error) => hooks.frameworkError(error),
  }).render(
    <StrictMode>
      <TarnivoApp root={root} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  reportCaught('main.main', error);
  console.error('[main] start-up failed', error);
});
