import type { NativeChannel } from './native_channel';
import type { AppStores } from './kv_store';
import type { Connectivity } from './connectivity';
import type { AppLifecycle, DeviceInfoSource, LocaleSource } from './device';

/** Every platform facility the app uses, made once at start-up for the phone, the browser or a test. */
export interface Platform {
  readonly kind: 'phone' | 'sim' | 'fake';
  readonly native: NativeChannel;
  readonly stores: AppStores;
  readonly connectivity: Connectivity;
  readonly device: DeviceInfoSource;
  readonly locale: LocaleSource;
  readonly lifecycle: AppLifecycle;
}
