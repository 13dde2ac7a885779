import { afterEach, beforeEach, vi } from 'vitest';
import { liveView } from '../../../dev/backend/per_suite';
import { AuthStatus } from '../../models/auth_user';
import type { FakeNativeChannel } from '../../platform/fake/fake_native';
import { makeController, quietNative, type TestController } from './testing';
import type { VpnHost, VpnPlatform } from './vpn_context';

/** The controller of the test that runs, and the quiet native side under it. */
export interface QuietController extends TestController {
  readonly native: FakeNativeChannel;
  /** Disposes the controller and makes another over the same native side, on `host`. */
  remake(options: { host: VpnHost }): void;
}

export interface QuietControllerOptions {
  /** The fake clock's time at the start of each test. */
  readonly now: number;
  readonly host?: VpnHost;
  readonly platform?: Partial<VpnPlatform>;
  /** Signed out: a connect that gets that far ends at once with its own log line. */
  readonly signedOut?: boolean;
}

/**
 * The set-up of a controller test file: before each test fake timers at `now` and a fresh controller over a quiet
 * native side; after each the controller is disposed and the real timers come back.
 */
export function useQuietController(options: QuietControllerOptions): QuietController {
  let made: QuietController | null = null;
  const make = (native: FakeNativeChannel, host: VpnHost | undefined): QuietController => {
    const controller = makeController({ native, host, platform: options.platform });
    if (options.signedOut === true) {
      controller.auth.status = AuthStatus.signedOut;
      controller.auth.user = null;
    }
    return {
      ...controller,
      native,
      remake({ host: next }) {
        controller.service.dispose();
        made = make(native, next);
      },
    };
  };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(options.now);
    made = make(quietNative(), options.host);
  });
  afterEach(() => {
    made?.service.dispose();
    made = null;
    vi.useRealTimers();
  });
  return liveView(() => made, 'the controller is made before each test');
}
