// The app's start-up, after the first frame (./boot.tsx) has drawn the splash: the platform, the device identity,
// the crash client and the stored interface settings, then the root state and the app under the splash.
import { setupIonicReact } from '@ionic/react';
import { deviceFactsSourceOf } from './app/device_facts_source';
import { ErrorHooks } from './app/error_hooks';
import { preloadFirstScreen } from './app/gates/auth_gate';
import { whenFirstScreenShown } from './app/first_screen';
import { readInitialInterface } from './app/initial_interface';
import { obtainRootState } from './app/root_state';
import type { StartFrame } from './app/start_frame';
import { TarnivoApp } from './app/tarnivo_app';
import type { Platform } from './platform';
import { hasStoredText } from './services/stored_read';
import { NativeVpn } from './platform/native_vpn';
import { DeviceHeaders, DeviceId, DeviceIdentity } from './services/device_identity';
import { DeviceSignature } from './services/device_signature';
import { ReporterFacts } from './services/error_reporter_facts';
import { ReportQueue } from './services/report_queue';
import { StorageService } from './services/storage_service';
import { reportCaught } from './utils/caught_errors';
import { setNativeLogChannel } from './utils/native_log';

setupIonicReact({ mode: 'md' });

/** The installation's id, the device key and the device facts, each step's failure reported. */
async function loadIdentity(identity: DeviceIdentity, storage: StorageService): Promise<void> {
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
}

/** Starts the app on the platform being loaded, in the page's frame, which shows the splash meanwhile. */
export async function start(frame: StartFrame, loading: Promise<Platform>): Promise<void> {
  const platform = await loading;
  setNativeLogChannel(platform.native);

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

  // Each step only reports its failure; the start goes on with whatever identity the device has. Nothing waits
  // for it but the requests that name the device (their interceptor does), so the first screen does not.
  const storage = new StorageService(platform.stores);
  identity.loadWith(loadIdentity(identity, storage));
  const crashReady = platform.crash.init().catch((error: unknown) => reportCaught('main.main', error));
  const [initialInterface] = await Promise.all([readInitialInterface(storage), crashReady]);

  // Framework errors (React's) and uncaught asynchronous errors: the crash client first, then the crash report.
  const hooks = new ErrorHooks(platform.crash, (error, stack) => reportQueue.recordCrash(error, stack));
  hooks.install(window);

  const firstScreenShown = Promise.all([whenFirstScreenShown(), identity.loaded]).then(() => undefined);
  const root = obtainRootState(platform, { hooks, initialInterface, reportQueue, identity, firstScreenShown });
  // The first screen's chunk loads while the app's frame renders.
  storage
    .readAuthToken()
    .then((token) => {
      if (token.kind === 'unreadable') reportCaught('main.preloadFirstScreen', token.cause);
      return preloadFirstScreen(hasStoredText(token));
    })
    .catch((error: unknown) => reportCaught('main.preloadFirstScreen', error));

  frame.showApp(<TarnivoApp root={root} />, hooks);
}
