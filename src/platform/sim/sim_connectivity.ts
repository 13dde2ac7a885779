import { askOnEachChange, channelKinds, type ConnectionKind, type Connectivity } from '../connectivity';
import type { NativeChannel } from '../native_channel';

/** The line the console gets once each time the browser, and so the simulated phone, goes offline. */
export const OFFLINE_LINE =
  '[dev] This browser reports itself offline (navigator.onLine is false), so the simulated phone has no network: ' +
  'every connect ends in "No internet" until the browser is online again.';

export interface SimConnectivityEnv {
  /** The browser's own word (`navigator.onLine`). */
  readonly online: () => boolean;
  /** Tells of every change of `online` (the window's "online" and "offline" events); answers the unsubscribe. */
  readonly onToggle: (listener: () => void) => () => void;
  readonly warn: (line: string) => void;
  /** The phone's transports over the channel, with the browser's word as their fall-back; that word alone without. */
  readonly transports?: (fallback: () => Promise<ConnectionKind[]>) => Promise<ConnectionKind[]>;
}

/**
 * The simulated phone's network: Wi-Fi while the browser is online, none while it reports itself offline. The
 * console hears once, each time it goes offline, why every connect now fails.
 */
export function simConnectivity(env: SimConnectivityEnv): Connectivity {
  let told = false;
  const kinds = (): ConnectionKind[] => {
    if (env.online()) {
      told = false;
      return ['wifi'];
    }
    if (!told) env.warn(OFFLINE_LINE);
    told = true;
    return ['none'];
  };
  const { transports } = env;
  if (transports === undefined) {
    return {
      async check() {
        return kinds();
      },
      onChange(listener) {
        return env.onToggle(() => listener(kinds()));
      },
    };
  }
  const current = () => {
    const own = kinds();
    return transports(async () => own);
  };
  return {
    check: current,
    onChange(listener) {
      const handler = askOnEachChange<void>(current, listener);
      return env.onToggle(() => handler());
    },
  };
}

/** The simulated phone's connectivity: its transports over the channel, the browser window's online word beneath. */
export function browserConnectivity(native: NativeChannel): Connectivity {
  return simConnectivity({
    transports: (fallback) => channelKinds(native, fallback),
    online: () => navigator.onLine,
    onToggle(listener) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
    warn: (line) => console.warn(line),
  });
}
