import { VariantAttempt } from './attempt_record';
import { AccountRecord } from './records/account';
import { AttemptsRecord } from './records/attempts';
import { BlockedHoldRecord } from './records/blocked_hold';
import { CascadeRecord } from './records/cascade';
import { ChoiceRecord } from './records/choice';
import { ConnectivityPolicyRecord } from './records/connectivity_policy';
import { DeviceStandingRecord } from './records/device_standing';
import { DeviceVerdictsRecord } from './records/device_verdicts';
import { EngineStartRecord } from './records/engine_start';
import { FetchesRecord } from './records/fetches';
import { type ConnectTicket, Generations } from './records/generations';
import { HealthRecord } from './records/health';
import { HintsRecord } from './records/hints';
import { LiveViewRecord } from './records/live_view';
import { LogTailRecord } from './records/log_tail';
import { NetworkRecord } from './records/network';
import { NodeContextRecord } from './records/node_context';
import { OwnProfileRecord } from './records/own_profile';
import { PauseRecord } from './records/pause';
import { ProbeNotesRecord } from './records/probe_notes';
import { ReconnectRecord } from './records/reconnect';
import { ReportNotesRecord } from './records/report_notes';
import { RememberedVariantRecord } from './records/remembered_variant';
import { RunningConfigRecord } from './records/running_config';
import { SavedConfigRecord } from './records/saved_config';
import { SuccessReportsRecord } from './records/success_reports';
import { SessionRecord } from './records/session';
import { SessionWatchRecord } from './records/session_watch';
import { ShownStatus } from './records/shown_status';
import { VerificationRecord } from './records/verification';
import { VolumeRecord } from './records/volume';

export { ValueNotifier, ValueSource, VpnStats } from './records/session';
export type { PhoneNetworkFacts } from './model/phone_network_facts';
export { VpnConnectPhase, VpnStatus } from './records/shown_status';
export type { ConnectTicket } from './records/generations';
export type { TimerHandle } from './records/record';
export type { SubExpiredInfo } from './records/account';
export type { PrefetchedConfig, ReconnectCarry } from './records/reconnect';
export type { VariantMemoryEntry } from './records/remembered_variant';

/**
 * The VPN controller's state: one record per concern (records/), each changed only by its own methods, and the
 * fields of the concerns not yet in a record. The controller's modules share one instance (through the handle of
 * vpn_context.ts); screens read it through `VpnService`'s getters only.
 */

/** One recorded attempt of a connect (attempt_record.ts). */
export type { VariantAttempt };


export class VpnState {
  /** Status, connect phase and error (transition.ts moves them). */
  readonly shown = new ShownStatus();
  /** A pause and its resume timer (pause.ts). */
  readonly pause = new PauseRecord();
  /** The native side's blocked hold after an error (blocked_hold.ts). */
  readonly blocked = new BlockedHoldRecord();
  /** The generations behind `ticket()`; only disconnect raises them. */
  readonly gens = new Generations();
  /** The connected session: since when, its uptime and statistics (promote.ts). */
  readonly session = new SessionRecord();
  /** The phone's networks and the two watchers, the state poll and the network listener (state_poll.ts). */
  readonly network = new NetworkRecord();
  /** The own profile in use (own_config.ts). */
  readonly own = new OwnProfileRecord();
  /** What the engine's local API shows, and its poll (local_api_poll.ts). */
  readonly live = new LiveViewRecord();
  /** The node that carries the traffic (preconditions.ts builds it, local_api_poll.ts resolves it). */
  readonly node = new NodeContextRecord();
  /** The configuration that runs (engine_start.ts, own_config.ts). */
  readonly running = new RunningConfigRecord();
  /** The person's choice of profile, card, outbound and country, and a profile switch under way. */
  readonly choice = new ChoiceRecord();
  /** The cascade over a bundle's variants (launch.ts, cascade.ts). */
  readonly cascade = new CascadeRecord();
  /** The engine start of the current attempt (engine_start.ts, own_config.ts). */
  readonly start = new EngineStartRecord();
  /** What this connect's failed attempts left (attempt_recording.ts). */
  readonly attempts = new AttemptsRecord();
  /** The verification of a started engine (verify.ts). */
  readonly verification = new VerificationRecord();
  /** What the tunnel checks noted, and the tunnel-alive settings (tunnel_probe.ts, tunnel_alive.ts). */
  readonly probe = new ProbeNotesRecord();
  /** The variant that carried the last session, and the variant memory (promote.ts, remembered_variant.ts). */
  readonly remembered = new RememberedVariantRecord();
  /** The saved configuration in use and its fresh retries (connect.ts, fresh_retry.ts). */
  readonly saved = new SavedConfigRecord();
  /** A rebuild of the tunnel, its prefetch and the held interface (reconnect.ts). */
  readonly reconnect = new ReconnectRecord();
  /** The account as the controller follows it (startup.ts). */
  readonly account = new AccountRecord();
  /** The health probe of a connected tunnel and the connectivity fallback (health_probe.ts). */
  readonly health = new HealthRecord();
  /** The connectivity policy and the operator map (policy_fetch.ts, operator_map_bind.ts). */
  readonly netPolicy = new ConnectivityPolicyRecord();
  /** The smart and protected hints (hints.ts). */
  readonly hints = new HintsRecord();
  /** The subscription fetches and the answer the screens show (sub_fetch.ts). */
  readonly fetches = new FetchesRecord();
  /** The newest lines of the controller's log (vpn_context.ts). */
  readonly tail = new LogTailRecord();
  /** The volume probe after a connect (volume_probe.ts). */
  readonly volume = new VolumeRecord();
  /** The device standing checks of a running subscription tunnel (device_standing.ts). */
  readonly deviceStanding = new DeviceStandingRecord();
  /** The device verdicts and the launch kind they apply to (device_checks.ts). */
  readonly verdicts = new DeviceVerdictsRecord();
  /** What the connectivity reports carry besides the connection's state (reports.ts). */
  readonly notes = new ReportNotesRecord();
  /** The connected session's watch, its no-reply switch and the recovery reconnects (session_watch.ts, no_reply_switch.ts). */
  readonly sessionWatch = new SessionWatchRecord();
  /** The serial chain of connect success reports (success_report.ts). */
  readonly successReports = new SuccessReportsRecord();

  /** The ticket of a step starting now. */
  ticket(): ConnectTicket {
    return this.gens.ticket();
  }
}

/** The most log lines the controller keeps. */
export const LOG_LINES_KEPT = 40;
