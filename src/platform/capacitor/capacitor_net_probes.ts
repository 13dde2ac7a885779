/*
 * Implements the `NetProbes` interface by turning each probe into one call on the native channel
 * and checking the untyped answer before returning it. Malformed answers shrink to neutral values
 * such as an empty list, an empty string, 0 or null, while failed calls reject. `lookup` and
 * `interfaces` share one address parser, and `httpProbe` alone translates rejections, using a
 * table from platform codes to timeout phases.
 */
import { PlatformError, type NativeChannel } from '../native_channel';
import { NetProbeTimeout, type NetAddress, type NetInterface, type NetProbes } from '../net_probes';

/**
 * The network probes on the phone: methods of the app's native plugin (docs/native_plugin.md, "Network
 * probes"). A refusal by the phone comes back as a platform error whose code is "EPERM" or whose message says
 * "Operation not permitted"; the HTTP probe's own limits as the codes "probe_timeout_open", "…_head", "…_chunk".
 */

function addressesOf(value: unknown): NetAddress[] {
  if (!Array.isArray(value)) return [];
  const out: NetAddress[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') continue;
    const { address, family } = item as { address?: unknown; family?: unknown };
    // Any family other than the number 6 counts as 4, so a missing family or the text "6" gives an
    // IPv4 entry.
    if (typeof address === 'string') out.push({ address, family: family === 6 ? 6 : 4 });
  }
  return out;
}

const TIMEOUT_PHASES: Readonly<Record<string, 'open' | 'head' | 'chunk'>> = {
  probe_timeout_open: 'open',
  probe_timeout_head: 'head',
  probe_timeout_chunk: 'chunk',
};

export function capacitorNetProbes(native: NativeChannel): NetProbes {
  return {
    async interfaces(): Promise<NetInterface[]> {
      const answer = await native.invoke('netInterfaces');
      if (!Array.isArray(answer)) return [];
      return answer
        .filter((i): i is { name: string; addresses: unknown } => i !== null && typeof i === 'object' && typeof (i as { name?: unknown }).name === 'string')
        .map((i) => ({ name: i.name, addresses: addressesOf(i.addresses) }));
    },
    async lookup(host, timeoutMs) {
      return addressesOf(await native.invoke('netLookup', { host, timeoutMs }));
    },
    async tcpConnect(host, port, timeoutMs) {
      const answer = (await native.invoke('netTcpConnect', { host, port, timeoutMs })) as { remoteAddress?: unknown } | null;
      return { remoteAddress: typeof answer?.remoteAddress === 'string' ? answer.remoteAddress : '' };
    },
    async udpExchange(host, port, datagram, timeoutMs) {
      // The bytes are spread into a plain number array because JSON would turn a typed array into
      // an object with index keys.
      const answer = await native.invoke('netUdpExchange', { host, port, datagram: [...datagram], timeoutMs });
      return typeof answer === 'number' ? answer : null;
    },
    async httpProbe(url, limits) {
      try {
        const answer = (await native.invoke('netHttpProbe', { url, ...limits })) as { status?: unknown; bytes?: unknown } | null;
        return { status: typeof answer?.status === 'number' ? answer.status : 0, bytes: typeof answer?.bytes === 'number' ? answer.bytes : 0 };
      } catch (error) {
        // An error that is no `PlatformError`, or whose code is not in the table, leaves the phase
        // undefined and is rethrown unchanged below.
        const phase = error instanceof PlatformError ? TIMEOUT_PHASES[error.code] : undefined;
        if (phase !== undefined) {
          // The error carries the limit that ran out: with `headMs` 3000, the code
          // "probe_timeout_head" becomes `NetProbeTimeout('head', 3000)`.
          const limit = phase === 'open' ? limits.openMs : phase === 'head' ? limits.headMs : limits.chunkMs;
          throw new NetProbeTimeout(phase, limit);
        }
        throw error;
      }
    },
  };
}
