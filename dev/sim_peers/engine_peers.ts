// The simulated engine's loopback peers for Node tests: a sing-box start brings up the Clash-compatible local API
// at the configuration's own controller address and secret; an Xray start opens the SOCKS5 inbound (with the
// configuration's credentials) that forwards to the probe targets. A start without traffic makes the local API
// report connections that get no reply, the SOCKS5 inbound refuse every CONNECT, and the probe targets fall
// silent for the app's direct requests.
import type { EngineName } from '../../src/platform/native_vpn';
import type { SimLocalPeers } from '../../src/platform/sim/sim_engine';
import type { ClashTraffic } from './clash_api_server';
import type { SimPeers } from './index';
import type { Socks5Credentials } from './socks5_server';

export interface SimEnginePeers extends SimLocalPeers {
  /** When set, a sing-box start with traffic reports this traffic instead of "flowing". */
  clashTraffic: ClashTraffic | null;
  /** "up singbox", "down xray", … in the order they were applied. */
  readonly events: string[];
  /** Resolves once every bring-up and take-down asked so far is done. */
  settled(): Promise<void>;
}

type Json = Record<string, unknown>;

/** The credentials of the SOCKS5 inbound on 10808 of an Xray configuration, when it has them. */
export function socksAccountOf(config: string): Socks5Credentials | null {
  try {
    const inbounds = (JSON.parse(config) as { inbounds?: unknown }).inbounds;
    if (!Array.isArray(inbounds)) return null;
    for (const inbound of inbounds as Json[]) {
      if (inbound?.protocol !== 'socks' || String(inbound.port) !== '10808') continue;
      const accounts = (inbound.settings as Json | undefined)?.accounts;
      const account = (Array.isArray(accounts) ? accounts[0] : undefined) as Json | undefined;
      if (typeof account?.user === 'string' && typeof account.pass === 'string') return { user: account.user, pass: account.pass };
    }
  } catch {
    return null;
  }
  return null;
}

export function simEnginePeers(peers: SimPeers): SimEnginePeers {
  let chain: Promise<void> = Promise.resolve();
  const events: string[] = [];
  // One change at a time: a take-down asked while a bring-up runs comes after it.
  const serial = (op: () => Promise<void> | void) => {
    const next = chain.then(op);
    chain = next.catch(() => {});
    return next;
  };
  peers.socks.setScript({ kind: 'noGreeting' });
  const self: SimEnginePeers = {
    clashTraffic: null,
    events,
    settled: () => chain,
    up: (engine: EngineName, config: string, carriesTraffic: boolean) =>
      serial(async () => {
        events.push(`up ${engine}`);
        if (engine === 'singbox') {
          peers.scenario.tunnelDown = !carriesTraffic;
          await peers.startClash({ config, traffic: carriesTraffic ? (self.clashTraffic ?? 'flowing') : 'noReply' });
        } else {
          peers.scenario.tunnelDown = false;
          peers.socks.setAuth(socksAccountOf(config));
          peers.socks.setScript(carriesTraffic ? { kind: 'forward' } : { kind: 'refuse', rep: 5 });
        }
      }),
    down: (engine: EngineName) =>
      serial(async () => {
        events.push(`down ${engine}`);
        if (engine === 'singbox') await peers.stopClash();
        else peers.socks.setScript({ kind: 'noGreeting' });
      }),
  };
  return self;
}
