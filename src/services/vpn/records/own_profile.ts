import { StateRecord } from './record';

/**
 * The own profile in use: which one runs and its configuration text, and whether the session runs an own
 * configuration at all (own_config.ts starts it; a subscription connect and a stop end it).
 */
export class OwnProfileRecord extends StateRecord<OwnProfileRecord> {
  /** Id of the own profile that runs now. */
  readonly activeManualProfileId: string | null = null;
  /** Configuration text of the own profile in use; null while a subscription configuration runs. */
  readonly rawConfig: string | null = null;
  /** The session runs an own configuration. */
  readonly ownProfileSession: boolean = false;

  /** An own configuration starts (`profileId` null when a reconnect has none). */
  began(profileId: string | null, config: string): void {
    this.put({ activeManualProfileId: profileId, rawConfig: config, ownProfileSession: true });
  }

  /** Its start failed: no own profile runs. */
  startFailed(): void {
    this.put({ activeManualProfileId: null });
  }

  /** A subscription connect takes over. */
  leftForSubscription(): void {
    this.put({ rawConfig: null, ownProfileSession: false });
  }

  /** A stop that does not come back to the configuration (not a rebuild, not a switch). */
  configDropped(): void {
    this.put({ rawConfig: null });
  }

  /** The engine is down: no own profile runs. */
  stopped(): void {
    this.put({ activeManualProfileId: null });
  }
}
