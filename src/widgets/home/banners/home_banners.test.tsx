// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomeAuthKey, HomeManifestKey, HomeVpnKey } from '../../../app/service_keys';
import { ServiceRegistry } from '../../../app/service_registry';
import { ServicesProvider } from '../../../app/services_context';
import type { UiLangCode } from '../../../l10n';
import { ServerProfile } from '../../../models/server_profile';
import { HomeScreen } from '../../../screens/home_screen';
import { collectCaughtReports } from '../../../app/testing/caught_reports';
import { LangProvider } from '../../l10n_context';
import { FakeHomeAuth, FakeHomeManifest, FakeHomeVpn } from '../fake_home_vpn';
import { homeCardsOnDemand } from '../home_cards';

beforeAll(async () => {
  setupIonicReact({ mode: 'md', animated: false });
  // The banners load on demand: in before the first frame, as after the page's idle prefetch.
  await Promise.all(homeCardsOnDemand.map((part) => part.preload()));
});

/**
 * Created anew before each test. A test sets its state on these before calling show, so the first
 * render already sees it.
 */
let vpn: FakeHomeVpn;
let manifest: FakeHomeManifest;
/**
 * Collects the labels under which caught errors are reported, so a test can compare the whole
 * list.
 */
const reports = collectCaughtReports();
let supportOpened: number;

beforeEach(() => {
  vpn = new FakeHomeVpn();
  manifest = new FakeHomeManifest();
  supportOpened = 0;
});
afterEach(() => {
  cleanup();
});

/**
 * Renders the real home screen over fake services, so the tests also cover which banner the screen
 * picks. The three services are provided before rendering, ready for the screen to look up.
 */
function show(lang: UiLangCode = 'en') {
  const registry = new ServiceRegistry();
  registry.provide(HomeVpnKey, vpn);
  registry.provide(HomeAuthKey, new FakeHomeAuth());
  registry.provide(HomeManifestKey, manifest);
  render(
    <ServicesProvider registry={registry}>
      <LangProvider lang={lang}>
        <HomeScreen hooks={{ log: () => {}, snack: () => {}, openSupport: () => (supportOpened += 1) }} />
      </LangProvider>
    </ServicesProvider>,
  );
}

/**
 * Waits one zero-delay timer inside act, so pending promises and effects, with the renders they
 * cause, are done before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Leaves out the recorded calls starting with applyInitial or syncSelected, which are not banner
 * operations; otherwise the exact comparisons below would have to list them too.
 */
const ops = () => vpn.calls.filter((c) => !c.startsWith('applyInitial') && !c.startsWith('syncSelected'));
/**
 * The ids show up in the recorded calls: accepting this card is expected as
 * acceptSmartHint(smart).
 */
const smart = ServerProfile.fromJson({ id: 'smart', mode: 'auto', category: 'smart', name: 'Smart select' });
const shield = ServerProfile.fromJson({ id: 'protected', mode: 'stealth', name: 'Shield' });

describe('the saved-settings strip', () => {
  it('shows only while the connection runs on the saved settings', () => {
    show();
    expect(screen.queryByTestId('saved-profile-banner')).toBeNull();
    // Changed after rendering, inside act, so this also proves that the mounted screen follows the
    // controller's notices.
    act(() => vpn.set({ usedStaleConfig: true }));
    expect(screen.getByTestId('saved-profile-banner').textContent).toContain('using the settings saved earlier');
  });
});

describe('the connectivity fallback banner', () => {
  it('draws nothing in its slot until the controller says it is shown', () => {
    // The two flags differ on purpose: an active fallback alone must not draw the banner.
    vpn.set({ fallbackActive: true, fallbackBannerShown: false });
    show();
    expect(screen.queryByTestId('fallback-banner')).toBeNull();
  });

  it('dismisses through the controller and leaves the list, and reaches support', () => {
    vpn.set({ fallbackActive: true, fallbackBannerShown: true });
    show('de');
    const banner = screen.getByTestId('fallback-banner');
    expect(banner.textContent).toContain('Kein funktionierender Modus gefunden');
    fireEvent.click(within(banner).getByTestId('contact-support'));
    // The support hook given to the screen is called, rather than the button's default navigation.
    expect(supportOpened).toBe(1);
    fireEvent.click(within(banner).getByText('Schließen'));
    expect(ops()).toEqual(['dismissConnectivityFallback()']);
    // The banner goes because the controller's state changed; the banner itself has no hidden
    // state.
    expect(screen.queryByTestId('fallback-banner')).toBeNull();
  });
});

describe('the hint banners', () => {
  it.each([
    ['smart', { showSmartHint: true }, [smart, shield], 'Turn on', 'acceptSmartHint(smart)', 'markSmartHintShown()', 'dismissSmartHint()'],
    ['protected', { showProtectedHint: true }, [smart, shield], 'Try it', 'acceptProtectedHint(protected)', 'markProtectedHintShown()', 'dismissProtectedHint()'],
    // Without a smart card the smart slot falls through to the protected hint.
    ['protected', { showSmartHint: true, showProtectedHint: true }, [shield], 'Try it', 'acceptProtectedHint(protected)', 'markProtectedHintShown()', 'dismissProtectedHint()'],
  ] as const)('the %s hint marks itself shown after its frame, accepts and dismisses through the controller', async (kind, due, cards, accept, accepted, shown, dismissed) => {
    // The cards decide the outcome as well as the flags. In the third row both hints are due, but
    // only the shield card is offered, so the protected hint appears.
    manifest.profiles = cards;
    vpn.set(due);
    show();
    await settle();
    const banner = screen.getByTestId(`${kind}-hint-banner`);
    expect(ops()).toContain(shown);
    fireEvent.click(within(banner).getByText(accept));
    fireEvent.click(within(banner).getByText('Not now'));
    // The shown mark is filtered out because it is repeated after every render of the banner, so
    // its count is not fixed. What remains must be one accept and one dismissal, in click order.
    expect(ops().filter((c) => c !== shown)).toEqual([accepted, dismissed]);
  });

  it('reports a failed accept instead of leaving it unhandled', async () => {
    manifest.profiles = [smart];
    vpn.set({ showSmartHint: true });
    // Makes the accept fail. The click handler does not return its promise to anyone, so the
    // report is the only place where the failure can be seen.
    vpn.failWith = new Error('connect failed');
    show('ru');
    fireEvent.click(within(screen.getByTestId('smart-hint-banner')).getByText('Включить'));
    await settle();
    expect(reports).toEqual(['home_banners.acceptSmartHint']);
  });
});
