// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardKey, HapticsKey } from '../app/service_keys';
import { ServiceRegistry } from '../app/service_registry';
import { ServicesProvider } from '../app/services_context';
import { ClipboardUnavailableError } from '../platform/clipboard';
import { FakeClipboard, FakeHaptics } from '../platform/fake/fake_links';
import { homeHooksWith } from './home/home_hooks';
import { useOwnProfileEnv, type OwnProfileEnv } from './own_profiles/own_profile_env';
import { useSignInEnv, type SignInEnv } from './sign_in/sign_in_env';

// Unmounts what the test rendered, so a probe from one test is gone before the next. It does not
// undo the navigator properties that browserFacilities defines.
afterEach(cleanup);

interface Envs {
  signIn: SignInEnv;
  ownProfile: OwnProfileEnv;
}

function Probe({ onEnvs }: { onEnvs: (envs: Envs) => void }) {
  const signIn = useSignInEnv();
  const ownProfile = useOwnProfileEnv();
  // With no dependency list this runs after every commit, so the caller holds the latest envs.
  // StrictMode may run it twice on mount, which is harmless because the callback only overwrites.
  useEffect(() => {
    onEnvs({ signIn, ownProfile });
  });
  return null;
}

function envsIn(registry: ServiceRegistry): Envs {
  let envs: Envs | null = null;
  render(
    <ServicesProvider registry={registry}>
      <StrictMode>
        <Probe
          onEnvs={(given) => {
            envs = given;
          }}
        />
      </StrictMode>
    </ServicesProvider>,
  );
  // Testing Library's render flushes effects before it returns, so a null here means the probe
  // never committed.
  if (envs === null) throw new Error('the probe did not render');
  return envs;
}

/** The web view's own clipboard and vibration, which the widgets must never reach past the platform. */
function browserFacilities() {
  // The text differs from the fake clipboard's, so a read that went to the web view would fail on
  // its value as well as on the call count.
  const readText = vi.fn(async () => 'from the web view');
  const writeText = vi.fn(async () => {});
  const vibrate = vi.fn(() => true);
  // Without configurable, the second test's call would throw, as it defines the same property
  // again with a new value.
  Object.defineProperty(navigator, 'clipboard', { value: { readText, writeText }, configurable: true });
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  return { readText, writeText, vibrate };
}

describe('the clipboard and haptics of the sign-in and own-profile widgets', () => {
  it('are the platform\'s, never the web view\'s', async () => {
    const browser = browserFacilities();
    const clipboard = new FakeClipboard();
    clipboard.text = 'DEMO-KEY-0000-0001';
    const haptics = new FakeHaptics();
    const registry = new ServiceRegistry();
    registry.provide(ClipboardKey, clipboard);
    registry.provide(HapticsKey, haptics);
    const envs = envsIn(registry);

    expect(await envs.signIn.readClipboard()).toBe('DEMO-KEY-0000-0001');
    expect(await envs.ownProfile.readClipboard()).toBe('DEMO-KEY-0000-0001');
    // The write comes after both reads because it replaces the text they expect.
    await envs.signIn.writeClipboard('copied');
    expect(clipboard.text).toBe('copied');
    act(() => envs.signIn.selectionHaptic());
    // Exactly one tick also shows that mounting under StrictMode gave none.
    expect(haptics.ticks).toBe(1);
    expect([browser.readText, browser.writeText, browser.vibrate].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('fail in words where the platform gave none, instead of falling back to the web view', async () => {
    const browser = browserFacilities();
    // The provider is present but its registry is empty, which is a different case from having no
    // provider.
    const envs = envsIn(new ServiceRegistry());
    await expect(envs.signIn.readClipboard()).rejects.toBeInstanceOf(ClipboardUnavailableError);
    await expect(envs.signIn.writeClipboard('x')).rejects.toBeInstanceOf(ClipboardUnavailableError);
    await expect(envs.ownProfile.readClipboard()).rejects.toBeInstanceOf(ClipboardUnavailableError);
    // Missing haptics stay silent where a missing clipboard rejects: a throw here would fail the
    // test.
    envs.signIn.selectionHaptic();
    expect([browser.readText, browser.writeText, browser.vibrate].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('the home screen\'s hooks', () => {
  it('tick through the platform\'s haptics unless a caller gives its own tick', () => {
    const haptics = new FakeHaptics();
    homeHooksWith(haptics, undefined).selectionHaptic();
    expect(haptics.ticks).toBe(1);
    let own = 0;
    homeHooksWith(haptics, { selectionHaptic: () => (own += 1) }).selectionHaptic();
    // The caller's tick replaces the platform's: ticks stays at 1 from the first call while own
    // goes from 0 to 1. Running both would give [2, 1].
    expect([haptics.ticks, own]).toEqual([1, 1]);
  });
});
