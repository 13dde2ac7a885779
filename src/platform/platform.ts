import type { NativeChannel } from './native_channel';
import type { AppStores } from './kv_store';
import type { Connectivity } from './connectivity';
import type { AppLifecycle, DeviceInfoSource, LocaleSource } from './device';
import type { AppLinks, UrlOpener } from './links';
import type { AppClipboard } from './clipboard';
import type { AppHaptics } from './haptics';
import type { TextShare } from './share';
import type { CrashRecorder } from './crash';
import type { LocalNotices, PushMessaging } from './push';
import type { NetProbes } from './net_probes';
import type { Downloads } from './downloads';
import type { FilePicker } from './files';
import type { VideoTools } from './video';

/** Every platform facility the app uses, made once at start-up for the phone, the browser or a test. */
export interface Platform {
  readonly kind: 'phone' | 'sim' | 'fake';
  readonly native: NativeChannel;
  readonly stores: AppStores;
  readonly connectivity: Connectivity;
  readonly device: DeviceInfoSource;
  readonly locale: LocaleSource;
  readonly lifecycle: AppLifecycle;
  /** Links that open the app. */
  readonly links: AppLinks;
  /** Addresses handed to other apps and the in-app browser. */
  readonly urls: UrlOpener;
  readonly clipboard: AppClipboard;
  /** Touch feedback: the haptics plugin on the phone, the browser's vibration in a browser. */
  readonly haptics: AppHaptics;
  readonly share: TextShare;
  /** Crash records: Crashlytics on the phone, the console in a browser. */
  readonly crash: CrashRecorder;
  /** Pushes from the messaging provider. */
  readonly push: PushMessaging;
  /** Notifications the app shows itself. */
  readonly notices: LocalNotices;
  /** The phone's own network, for the diagnostics' probes. */
  readonly netProbes: NetProbes;
  /** Streaming downloads that see how far a body got (the VPN controller's volume probe). */
  readonly downloads: Downloads;
  /** Answers DNS-over-HTTPS lookups itself where the page reaches no resolver (the simulated side). */
  readonly dohStandIn?: { resolveA(host: string): Promise<string> };
  /** Photos, documents and videos the person picks. */
  readonly files: FilePicker;
  /** Video compression and length. */
  readonly video: VideoTools;
}
