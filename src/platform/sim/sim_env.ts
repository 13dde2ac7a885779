import type { SimStorage } from './sim_behaviour';
import type { DeviceKeyVault } from './sim_device_key';
import type { SimEngineMemory, SimLocalPeers } from './sim_engine';
import type { SimConsole } from './sim_log';

/** What the simulated side takes from its surroundings; the browser gives its own, tests give fakes. */
export interface SimEnv {
  readonly storage: SimStorage;
  /** The page address's query text ("?sim_engine=refuse"), read once. */
  readonly search: string;
  readonly keyVault: DeviceKeyVault;
  readonly console: SimConsole;
  /** WebCrypto; absent outside a secure context (then "deviceKey" answers null). */
  readonly subtle?: SubtleCrypto;
  /** The system share sheet, when the browser has one: true when the text was shared. */
  readonly share?: (text: string) => Promise<boolean>;
  readonly now?: () => number;
  /** Whether the page has a network (the browser's own flag); without it the simulated phone is always on Wi-Fi. */
  readonly online?: () => boolean;
  /** The running engine's loopback peers (Node tests); the browser has none. */
  readonly enginePeers?: SimLocalPeers;
  /** Where a running engine is remembered across page loads; without it every load starts with none. */
  readonly engineMemory?: SimEngineMemory;
}
