import type { KeyValueStore } from '../../platform/kv_store';
import type { Sockets } from '../../platform/sockets';
import { PlainKeys } from '../storage_keys';
import { TunnelAliveChecker } from '../tunnel_alive_checker';
import { FailoverNoticeGate } from './model/failover_notice_gate';
import { SmartHintPolicy } from './model/smart_hint_policy';
import { SwitchJournal } from './model/switch_journal';

/**
 * The parts the controller owns (the switch journal, the fail-over notice gate, the tunnel-alive checker, the
 * hint policies) and where its probes reach the engine.
 */

/**
 * Where the probes reach the running engine. On the phone every field is left out: the Xray engine's SOCKS5
 * inbound is 127.0.0.1:10808, the sockets are the platform's and the system's authorities are trusted. Tests on
 * one machine point the inbound at their own loopback server and add their test authority.
 */
export interface ProbeEnvironment {
  readonly socksInbound?: Readonly<{ host: string; port: number }>;
  readonly sockets?: Sockets;
  readonly ca?: string | readonly string[];
}

/** The parts the controller owns, made by its constructor. */
export interface VpnParts {
  readonly switchJournal: SwitchJournal;
  readonly failoverNoticeGate: FailoverNoticeGate;
  readonly tunnelAliveChecker: TunnelAliveChecker;
  readonly smartHint: SmartHintPolicy;
  readonly protectedHint: SmartHintPolicy;
  readonly probes: ProbeEnvironment;
}

/** The parts as the controller makes them: the hint policies keep their counts in the plain store. */
export function defaultParts(plain: KeyValueStore, clock: () => number): VpnParts {
  return {
    switchJournal: new SwitchJournal(),
    failoverNoticeGate: new FailoverNoticeGate(clock),
    tunnelAliveChecker: new TunnelAliveChecker(clock),
    smartHint: new SmartHintPolicy(plain, PlainKeys.smartHintPrefix, clock),
    protectedHint: new SmartHintPolicy(plain, PlainKeys.protectedHintPrefix, clock),
    probes: {},
  };
}
