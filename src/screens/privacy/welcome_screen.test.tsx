// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConsentAuthKey } from '../../app/service_keys';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import type { UiLangCode } from '../../l10n/ui_lang';
import { Notifier } from '../../services/notifier';
import { LangProvider } from '../../widgets/l10n_context';
import { WelcomeScreen } from './welcome_screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Each language row renders a whole screen, and without unmounting, getByRole would find the
// headings of earlier rows too and throw.
afterEach(cleanup);

/**
 * The account is null because the greeting shows nothing of it. The two methods are spies, so a
 * press is recorded and nothing else happens.
 */
class FakeAuth extends Notifier {
  readonly user = null;
  signOut = vi.fn(async () => {});
  consumeWelcome = vi.fn();
}

describe('the welcome screen', () => {
  // Each row gives the language, the exact heading and the label of the button to press.
  it.each<[UiLangCode, string, string]>([
    ['ru', 'Добро пожаловать в Тарниво!', 'Продолжить'],
    ['en', 'Welcome to Tarnivo!', 'Continue'],
    ['de', 'Willkommen bei Tarnivo!', 'Weiter'],
  ])('greets in %s, and Continue takes the greeting away', (lang, title, button) => {
    const auth = new FakeAuth();
    const registry = new ServiceRegistry();
    registry.provide(ConsentAuthKey, auth);
    render(
      <ServicesProvider registry={registry}>
        <LangProvider lang={lang}>
          <WelcomeScreen />
        </LangProvider>
      </ServicesProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe(title);
    fireEvent.click(screen.getByText(button));
    // The spy does not remove the screen, so the case ends at the request to consume the greeting,
    // made exactly once.
    expect(auth.consumeWelcome).toHaveBeenCalledOnce();
  });
});
