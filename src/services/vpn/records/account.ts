import { StateRecord } from './record';

/** The subscription-expired notice of a configuration answer; each text optional. */
export interface SubExpiredInfo {
  readonly text: string | null;
  readonly buttonText: string | null;
  /** An http or https link; any other scheme is dropped when the header is read. */
  readonly buttonLink: string | null;
}

/**
 * The account as the controller follows it: signed in or not, the subscription-expired notice of the last
 * configuration answer, and the keep-alive hint last sent to the native side (startup.ts follows the session,
 * connect.ts sets and clears the notice).
 */
export class AccountRecord extends StateRecord<AccountRecord> {
  readonly signedIn: boolean = false;
  readonly subExpired: SubExpiredInfo | null = null;
  /** When a confirmed keep-alive hint was last sent. */
  readonly keepaliveHintAt: Date | null = null;
  /** A keep-alive hint is in force on the native side. */
  readonly keepaliveHintOn: boolean = false;

  signedInIs(signedIn: boolean): void {
    this.put({ signedIn });
  }

  /** The subscription has expired, with the answer's notice. */
  expired(info: SubExpiredInfo): void {
    this.put({ subExpired: info });
  }

  /** The notice no longer holds; true when there was one. */
  clearExpired(): boolean {
    if (this.subExpired === null) return false;
    this.put({ subExpired: null });
    return true;
  }

  /** A keep-alive hint goes out: a confirmed one sent at `confirmedAt`, an unconfirmed one, or the clearing one. */
  hintSent(options: { confirmedAt?: Date; clear: boolean }): void {
    const at = options.clear ? { keepaliveHintAt: null } : options.confirmedAt !== undefined ? { keepaliveHintAt: options.confirmedAt } : {};
    this.put({ ...at, keepaliveHintOn: !options.clear });
  }
}
