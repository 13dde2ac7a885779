import { reportCaught } from '../utils/caught_errors';
import { MissingPluginError, type NativeChannel } from './native_channel';

/** Kinds of network connection the phone reports; an empty list or ['none'] means offline. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds. */
  check(): Promise<ConnectionKind[]>;
  /** Called with the new kinds on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** Offline: no connection kind at all, or only 'none'. */
export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length === 0 || kinds.every((kind) => kind === 'none');
}

/** Android's transport names ("networkTransports") as connection kinds; the rest are "other". */
const TRANSPORT_KINDS: { readonly [transport: string]: ConnectionKind } = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
};

/**
 * The connection kinds of the native side's list of the active network's transports, in its order, each once:
 * an empty list is ['none']. Null when the answer is not a list of texts (the caller then asks elsewhere).
 */
export function kindsFromTransports(answer: unknown): ConnectionKind[] | null {
  if (!Array.isArray(answer) || !answer.every((t) => typeof t === 'string')) return null;
  if (answer.length === 0) return ['none'];
  const kinds = (answer as string[]).map((t) => (Object.hasOwn(TRANSPORT_KINDS, t) ? TRANSPORT_KINDS[t] : 'other'));
  return [...new Set(kinds)];
}

/**
 * The kinds from the native side's "networkTransports"; `fallback` when the build has no such method or its
 * answer is not a list of texts (reported).
 */
export async function channelKinds(native: NativeChannel, fallback: () => Promise<ConnectionKind[]>): Promise<ConnectionKind[]> {
  try {
    const kinds = kindsFromTransports(await native.invoke('networkTransports'));
    if (kinds !== null) return kinds;
    reportCaught('connectivity.channelKinds', new Error('networkTransports: the answer is not a list of texts'));
  } catch (error) {
    if (!(error instanceof MissingPluginError)) reportCaught('connectivity.channelKinds', error);
  }
  return fallback();
}

/**
 * A change handler that asks `current` afresh and hands the kinds to `listener`, only when no later change came
 * while the answer was on its way.
 */
export function askOnEachChange<E>(current: (event: E) => Promise<ConnectionKind[]>, listener: (kinds: ConnectionKind[]) => void): (event: E) => void {
  let latest = 0;
  return (event) => {
    const seq = ++latest;
    void current(event).then((kinds) => {
      if (seq === latest) listener(kinds);
    });
  };
}
