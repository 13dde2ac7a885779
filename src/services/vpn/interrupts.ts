import type { DeviceLimitInfo } from '../../models/device_limit_info';
import type { SubExpiredInfo } from './vpn_state';

/**
 * The controller's own interruptions. The configuration fetch, the device checks and the engine start raise them,
 * and the callers tell them apart by kind (`instanceof`); none of their texts is shown to the person.
 */

/** The answer said the subscription has run out (only when the fetch gates on expiry). */
export class _SubExpiredInterrupt extends Error {
  override readonly name = '_SubExpiredInterrupt';
  constructor(readonly info: SubExpiredInfo) {
    super('subscription expired');
  }
}

/** The answer said the account is blocked; `detail` is empty when the server gave none. */
export class _SubBlockedInterrupt extends Error {
  override readonly name = '_SubBlockedInterrupt';
  constructor(readonly detail: string) {
    super(detail === '' ? 'account blocked' : `account blocked: ${detail}`);
  }
}

/** The device was revoked right after a sign-in that the account endpoint has not confirmed yet. */
export class _DeviceRevokedUnconfirmedInterrupt extends Error {
  override readonly name = '_DeviceRevokedUnconfirmedInterrupt';
  constructor(readonly serverMessage: string | null) {
    super(serverMessage === null || serverMessage === '' ? 'device revoked right after sign-in' : `device revoked right after sign-in: ${serverMessage}`);
  }
}

/** A stop reached the native side while "start" ran. */
export class _EngineStartCancelled extends Error {
  override readonly name = '_EngineStartCancelled';
  constructor() {
    super('engine start cancelled by a later stop');
  }

  override toString(): string {
    return this.message;
  }
}

/** The account owner revoked this device (the session is being ended). */
export class _DeviceRevokedInterrupt extends Error {
  override readonly name = '_DeviceRevokedInterrupt';
  constructor() {
    super('device revoked');
  }
}

/** The backend refused this device because the account reached its device limit. */
export class _DeviceLimitInterrupt extends Error {
  override readonly name = '_DeviceLimitInterrupt';
  constructor(readonly info: DeviceLimitInfo) {
    super(`device_limit refusal (${info.current}/${info.limit})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether an error is one of the controller's own interruptions. */
export function isVpnInterrupt(error: unknown): boolean {
  return (
    error instanceof _SubExpiredInterrupt ||
    error instanceof _SubBlockedInterrupt ||
    error instanceof _DeviceRevokedUnconfirmedInterrupt ||
    error instanceof _EngineStartCancelled ||
    error instanceof _DeviceRevokedInterrupt ||
    error instanceof _DeviceLimitInterrupt
  );
}
