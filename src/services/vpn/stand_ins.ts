import type { Sockets } from '../../platform/sockets';
import { TunnelAliveChecker } from '../tunnel_alive_checker';
import { FailoverNoticeGate } from './model/failover_notice_gate';
import { SwitchJournal } from './model/switch_journal';

/**
 * The parts the controller owns (the switch journal, the fail-over notice gate, the tunnel-alive checker, the
 * hint policies) and where its probes reach the engine. Parts whose own homes are not written yet (the hint
 * policies, the volume probe's result) are held through small shapes; each stand-in does the least its callers
 * rely on and is replaced by the real class when that is written.
 */

/** The result of a volume probe. */
export type VolumeCutInfoLike = { readonly [key: string]: unknown };

/** A hint policy with its stored counters ("smart_hint", "protected_hint"). */
export interface HintPolicyPort {
  readonly keyPrefix: string;
  load(): Promise<void>;
}

export class HintPolicyStandIn implements HintPolicyPort {
  constructor(readonly keyPrefix: string) {}

  async load(): Promise<void> {}
}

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
  readonly smartHint: HintPolicyPort;
  readonly protectedHint: HintPolicyPort;
  readonly probes: ProbeEnvironment;
}

export function standInParts(): VpnParts {
  return {
    switchJournal: new SwitchJournal(),
    failoverNoticeGate: new FailoverNoticeGate(() => Date.now()),
    tunnelAliveChecker: new TunnelAliveChecker(() => Date.now()),
    smartHint: new HintPolicyStandIn('smart_hint'),
    protectedHint: new HintPolicyStandIn('protected_hint'),
    probes: {},
  };
}

/** The answer of an operation whose module is not written yet. */
export class NotBuiltError extends Error {
  override readonly name = 'NotBuiltError';
  constructor(what: string) {
    super(`${what}: not built`);
  }
}
