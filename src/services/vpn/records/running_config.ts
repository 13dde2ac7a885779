import { StateRecord } from './record';

/** What an engine start makes known of the configuration it started. */
export interface StartedConfig {
  readonly engine: string;
  /** The configuration's final route goes straight out, not through the tunnel. */
  readonly routeFinalDirect: boolean;
  readonly transport: string | null;
  readonly serverAddressesByTag: ReadonlyMap<string, string>;
  /** Left as they were when not given (an own configuration names none). */
  readonly transportLabels?: ReadonlyMap<string, string>;
  readonly doorsByTag?: ReadonlyMap<string, string>;
}

/**
 * The configuration that runs: its engine, transports, server addresses and doors, and the port of the engine's
 * local API (engine_start.ts and own_config.ts fill it at each start).
 */
export class RunningConfigRecord extends StateRecord<RunningConfigRecord> {
  /** "singbox" or "xray". */
  readonly engine: string = 'singbox';
  /** Primary transport label of the running configuration. */
  readonly transport: string | null = null;
  /** Transport label per outbound tag. */
  readonly transportLabels: ReadonlyMap<string, string> = new Map();
  /** Server address per outbound tag. */
  readonly serverAddressesByTag: ReadonlyMap<string, string> = new Map();
  /** The door (entry point) per outbound tag. */
  readonly doorsByTag: ReadonlyMap<string, string> = new Map();
  /** Port of the engine's local API. */
  readonly localApiPort: number = 9090;
  /** Bearer secret of the engine's local API. */
  readonly localApiSecret: string = '';
  readonly routeFinalDirect: boolean = false;

  /** The local API of the next start listens on `port`. */
  localApiOn(port: number): void {
    this.put({ localApiPort: port });
  }

  /** The local API of the next start takes `secret`. */
  localApiKeyIs(secret: string): void {
    this.put({ localApiSecret: secret });
  }

  /** The native side started the engine on a configuration. */
  started(config: StartedConfig): void {
    this.put({ ...config });
  }

  /** The engine the native side says runs. */
  engineIs(engine: string): void {
    this.put({ engine });
  }

  /** The transport of the member the engine's selector chose. */
  transportNow(label: string): void {
    this.put({ transport: label });
  }

  /** The labels of a configuration's outbound list, read before its start (the manual profile's picker). */
  labelsRead(labels: ReadonlyMap<string, string>): void {
    this.put({ transportLabels: labels });
  }

  /** The node context was cleared: the addresses go with it. */
  addressesCleared(): void {
    this.put({ serverAddressesByTag: new Map() });
  }
}
