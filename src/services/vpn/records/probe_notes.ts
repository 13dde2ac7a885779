import { TunnelAliveConfig } from '../../../models/tunnel_alive_config';
import { StateRecord } from './record';

/** What one run of the tunnel probe left. */
export interface ProbeRunNotes {
  readonly notes: readonly string[];
  readonly results: readonly string[];
  readonly failKind: string | null;
  readonly hostsNote: string;
  readonly timeoutMs: number | null;
  readonly denied: boolean;
}

/**
 * The tunnel checks of an attempt: what the last probe through the tunnel and the tunnel-alive targets noted (the
 * attempt records, reports and diagnostics read them), whether the phone denied a probe in this connect, and the
 * tunnel-alive settings in force (tunnel_probe.ts and tunnel_alive.ts write them; the facade sets the settings).
 */
export class ProbeNotesRecord extends StateRecord<ProbeNotesRecord> {
  readonly lastProbeNotes: readonly string[] = [];
  readonly probeSteps: readonly string[] = [];
  readonly probeFailKind: string | null = null;
  readonly probeUrls: string = '';
  readonly probeTimeoutMs: number | null = null;
  /** A probe of this connect was refused network access by the phone. */
  readonly probeDenied: boolean = false;
  readonly aliveCheckHosts: string = '';
  /** The line that the tunnel-alive check does not apply to a direct final route was logged. */
  readonly tunnelAliveLogged: boolean = false;
  readonly tunnelAlive: TunnelAliveConfig = TunnelAliveConfig.fallback;

  /** A probe starts: the notes of the one before go. */
  probeStarts(): void {
    this.put({ lastProbeNotes: [], probeSteps: [], probeFailKind: null });
  }

  /** A probe ran. */
  probeRan(run: ProbeRunNotes): void {
    this.put({
      lastProbeNotes: [...run.notes],
      probeSteps: [...run.results],
      probeFailKind: run.failKind,
      probeUrls: run.hostsNote,
      probeTimeoutMs: run.timeoutMs,
      ...(run.denied ? { probeDenied: true } : {}),
    });
  }

  /** A new attempt: no probe notes. */
  cleared(): void {
    this.put({ lastProbeNotes: [], probeFailKind: null, probeSteps: [], probeUrls: '', aliveCheckHosts: '', probeTimeoutMs: null });
  }

  /** A new connect: no probe of it was denied yet. */
  connectBegins(): void {
    this.put({ probeDenied: false });
  }

  /** The targets the tunnel-alive check asks ('' none yet). */
  aliveTargets(note: string): void {
    this.put({ aliveCheckHosts: note });
  }

  /** The once-only log of a direct final route may be written again (a new connected session). */
  directRouteLineAgain(): void {
    this.put({ tunnelAliveLogged: false });
  }

  /** Takes the once-only log of a direct final route: false when it was logged. */
  takeDirectRouteLine(): boolean {
    if (this.tunnelAliveLogged) return false;
    this.put({ tunnelAliveLogged: true });
    return true;
  }

  /** The tunnel-alive settings in force from now. */
  aliveSettings(config: TunnelAliveConfig): void {
    this.put({ tunnelAlive: config });
  }
}
