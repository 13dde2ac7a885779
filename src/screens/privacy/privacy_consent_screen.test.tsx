// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConsentAuthKey, OutsideLinksKey, PrivacyConsentKey } from '../../app/service_keys';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import { AuthException } from '../../models/auth_exception';
import { AuthUser } from '../../models/auth_user';
import { Notifier } from '../../services/notifier';
import { needsConsent } from '../../services/privacy_consent_service';
import { CaughtErrors } from '../../utils/caught_errors';
import { OutsideLinks } from '../../utils/outside_links';
import { LangProvider } from '../../widgets/l10n_context';
import { PrivacyConsentScreen } from './privacy_consent_screen';

// Runs once, before the first render. Fixing the mode to md and turning animations off makes the
// Ionic components render the same way wherever the tests run.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Unmounts the tree of each case, since getByTestId throws when two copies of the screen are in
// the document. The sink is shared static state, so it goes back to null, or the one set by the
// failure cases would stay in place for later cases.
afterEach(() => {
  cleanup();
  CaughtErrors.sink = null;
});

/**
 * An account with version 3 required and no accepted version given. setUser replaces the account
 * and notifies the listeners, while assigning user directly changes it silently; the cases below
 * use both ways.
 */
class FakeAuth extends Notifier {
  user: AuthUser | null = AuthUser.fromJson({ id: 1, username: 'demo', privacy_required_version: '3' });
  signOut = vi.fn(async () => {});
  consumeWelcome = vi.fn();
  setUser(user: AuthUser): void {
    this.user = user;
    this.notifyListeners();
  }
}

/**
 * Renders the screen in English with the real needsConsent rule and a replaceable accept. The
 * callback also receives the fake auth, so a case can change the account while the accept is still
 * running, and the same object is returned for changes made from outside.
 */
function show(accept: (version: string, auth: FakeAuth) => Promise<void>) {
  const auth = new FakeAuth();
  const registry = new ServiceRegistry();
  registry.provide(ConsentAuthKey, auth);
  registry.provide(PrivacyConsentKey, { needsConsent, accept: (version: string) => accept(version, auth) });
  registry.provide(OutsideLinksKey, OutsideLinks.unavailable());
  render(
    <ServicesProvider registry={registry}>
      <LangProvider lang="en">
        <PrivacyConsentScreen />
      </LangProvider>
    </ServicesProvider>,
  );
  return auth;
}

const acceptButton = () => screen.getByTestId('consent-accept');

describe('the privacy consent screen', () => {
  it('stays busy after an accept that leaves nothing outstanding (the gate replaces it)', async () => {
    // Accepting 3 while 3 is required leaves nothing outstanding, so the screen has no reason to
    // free its button.
    show(async (version, auth) => {
      auth.setUser(auth.user!.copy({ privacyAcceptedVersion: version }));
    });
    fireEvent.click(acceptButton());
    await waitFor(() => expect(screen.getByTestId('consent-busy')).toBeTruthy());
    // The spinner also shows while an accept is still running, so the first check alone proves
    // little. The pause lets the promise settle, and the second check then sees the state after
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('consent-busy')).not.toBeNull();
  });

  it('becomes usable again when the required version moved while it accepted', async () => {
    show(async (version, auth) => {
      // The new account requires 4 but has accepted 3, so needsConsent still holds after the
      // accept and the screen must clear its busy state.
      auth.setUser(AuthUser.fromJson({ id: 1, username: 'demo', privacy_required_version: '4', privacy_accepted_version: version }));
    });
    fireEvent.click(acceptButton());
    await waitFor(() => expect(screen.getByText('I accept')).toBeTruthy());
    expect(acceptButton().hasAttribute('disabled')).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a refusal with a message shows it trimmed', new AuthException('version_mismatch', '  Policy moved  '), 'Policy moved'],
    ['a refusal without one shows the refusal line', new AuthException('accept_failed'), 'Something went wrong. Please try again.'],
    ['any other failure shows the no-connection line', new TypeError('offline'), 'Cannot reach the server'],
  ])('%s', async (_name, failure, line) => {
    CaughtErrors.sink = () => {};
    // The rejection is created when the button is pressed, not when the table is built, so the
    // screen's await is there to handle it.
    show(() => Promise.reject(failure));
    fireEvent.click(acceptButton());
    await waitFor(() => expect(screen.getByTestId('consent-error').textContent).toBe(line));
    expect(acceptButton().hasAttribute('disabled')).toBe(false);
  });

  it('sends nothing when the account carries no required version any more', async () => {
    const accept = vi.fn(async () => {});
    const auth = show(accept);
    // Assigned without notifying, so the button is still the enabled one from the first render.
    // The press has to be stopped by accept reading the account afresh.
    auth.user = AuthUser.fromJson({ id: 1, username: 'demo', privacy_required_version: '' });
    fireEvent.click(acceptButton());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(accept).not.toHaveBeenCalled();
  });
});
