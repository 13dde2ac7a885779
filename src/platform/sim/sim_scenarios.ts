import { doorsByTag, normDoorString } from '../../services/vpn/model/doors';
import type { EngineName } from '../native_vpn';

/**
 * What the simulated engine does with one configuration, chosen by the server door (host:port) its outbounds dial,
 * so that each variant of a bundle can behave differently:
 * - up: comes up and carries traffic;
 * - upNoTraffic: comes up, but nothing comes back through it;
 * - refuse: "start" fails with a platform error carrying `message`, or answers false (no VPN permission) without one;
 * - busyOnce: the first start fails with "address already in use", the next goes as `then` says (up by default);
 * - neverUp: "start" answers true, but the engine never runs;
 * - exitAfterStart: "start" answers true, then the engine exits at once leaving `message` as the last error;
 * - die: comes up, then dies after `dieAfterMs` and leaves a death record.
 * `delayMs` replaces the behaviour's start delay.
 */
export type SimScenarioOutcome = 'up' | 'upNoTraffic' | 'refuse' | 'busyOnce' | 'neverUp' | 'exitAfterStart' | 'die';

export const SIM_SCENARIO_OUTCOMES: readonly SimScenarioOutcome[] = ['up', 'upNoTraffic', 'refuse', 'busyOnce', 'neverUp', 'exitAfterStart', 'die'];

export interface SimScenario {
  readonly outcome: SimScenarioOutcome;
  readonly message?: string;
  readonly delayMs?: number;
  readonly dieAfterMs?: number;
  readonly then?: Exclude<SimScenarioOutcome, 'busyOnce'>;
}

/** The doors a configuration dials, normalised; empty for text that is not a configuration. */
export function configDoors(config: string, engine: EngineName): string[] {
  try {
    return [...new Set(doorsByTag(config, engine).values())];
  } catch (_e) {
    return [];
  }
}

/** A table of scenarios by door; a busy-once entry remembers that it has been used. */
export class SimScenarioTable {
  private readonly _byDoor = new Map<string, SimScenario>();
  private readonly _busyUsed = new Set<string>();

  /** Sets the scenario of a door ("host:port"); false when the text is no door. */
  set(door: string, scenario: SimScenario): boolean {
    const key = normDoorString(door);
    if (key === null) return false;
    this._byDoor.set(key, scenario);
    this._busyUsed.delete(key);
    return true;
  }

  clear(): void {
    this._byDoor.clear();
    this._busyUsed.clear();
  }

  /** The scenario of the first door of the configuration that has one, with that door. */
  find(config: string, engine: EngineName): { door: string; scenario: SimScenario } | null {
    for (const door of configDoors(config, engine)) {
      const scenario = this._byDoor.get(door);
      if (scenario !== undefined) return { door, scenario };
    }
    return null;
  }

  /** A busy-once door answers busy the first time only. */
  takeBusy(door: string): boolean {
    if (this._busyUsed.has(door)) return false;
    this._busyUsed.add(door);
    return true;
  }
}
