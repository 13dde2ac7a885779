// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OutsideLinksKey, TrackerKey } from '../../app/service_keys';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import type { UiLangCode } from '../../l10n';
import { AuthException } from '../../models/auth_exception';
import { FakeClipboard, FakeShare, FakeUrlOpener } from '../../platform/fake/fake_links';
import type { SubExpiredInfo } from '../../services/vpn/vpn_state';
import { collectCaughtReports } from '../../app/testing/caught_reports';
import { OutsideLinks } from '../../utils/outside_links';
import { LangProvider } from '../l10n_context';
import { FakeHomeAuth } from './fake_home_vpn';
import { defaultHomeHooks, HomeHooksProvider } from './home_hooks';
import type { HomeUser } from './home_vpn';
import { NoSubscriptionView } from './no_subscription_view';

// Ionic's mode and animation settings are global, so they are set once, before the first render.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * What a test observes. `beforeEach` assigns new values, and the callbacks built in `show` read
 * these variables when they run, so they write to the current test's lists.
 */
let auth: FakeHomeAuth;
let opener: FakeUrlOpener;
let tracked: string[];
/**
 * Not reset in `beforeEach`, though tests compare it whole: they rely on the helper to start each
 * one with an empty list.
 */
const reports = collectCaughtReports();
let snacks: string[];
let payments: number;

beforeEach(() => {
  auth = new FakeHomeAuth();
  opener = new FakeUrlOpener();
  tracked = [];
  snacks = [];
  payments = 0;
});
// `screen` searches the whole document, so a view left mounted would make the next test find two
// of each element.
afterEach(() => {
  cleanup();
});

/**
 * Neither blocked, expired nor able to claim, so unchanged it leads to the "Open website" button.
 * Each test overrides just the fields it is about.
 */
const baseUser: HomeUser = {
  username: 'mira',
  firstName: null,
  subscriptionExpires: null,
  subscriptionStatus: null,
  isBlocked: false,
  canClaimTrial: false,
  trialUsed: true,
  carriesSubscriptionInfo: true,
  xrayUuid: null,
};

/** An expiry notice with the fields given, the others absent. */
const notice = (fields: Partial<SubExpiredInfo>): SubExpiredInfo => ({ text: null, buttonText: null, buttonLink: null, ...fields });

/**
 * Renders the view with fakes behind it. A `given` of null means no notice at all, while `{}`
 * means a notice whose fields are all null, which by itself makes the plan count as expired.
 */
function show(user: Partial<HomeUser>, given: Partial<SubExpiredInfo> | null = null, lang: UiLangCode = 'en') {
  const subExpired = given === null ? null : notice(given);
  const registry = new ServiceRegistry();
  // Flattens an event to one string, the type alone or the type and its props as JSON, so that one
  // array comparison checks names, props and order together.
  registry.provide(TrackerKey, { track: (type, props) => void tracked.push(props ? `${type} ${JSON.stringify(props)}` : type) });
  registry.provide(OutsideLinksKey, new OutsideLinks({ urls: opener, clipboard: new FakeClipboard(), share: new FakeShare() }));
  // Payment taps are counted and snack texts collected; opening support does nothing here.
  const hooks = { ...defaultHomeHooks, snack: (text: string) => void snacks.push(text), openPayment: () => (payments += 1), openSupport: () => {} };
  const view = (u: Partial<HomeUser>) => (
    <ServicesProvider registry={registry}>
      <LangProvider lang={lang}>
        <HomeHooksProvider hooks={hooks}>
          <NoSubscriptionView user={{ ...baseUser, ...u }} subExpired={subExpired} auth={auth} />
        </HomeHooksProvider>
      </LangProvider>
    </ServicesProvider>
  );
  const result = render(view(user));
  // Redraws with the same registry, hooks and notice, so the view keeps its state and refs. The
  // fields apply to `baseUser` again, not to the user shown before, so a test must repeat those it
  // wants kept.
  return { rerender: (u: Partial<HomeUser>) => result.rerender(view(u)) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Gives null when the element is not drawn, where `getByTestId` would throw.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const title = () => screen.getByRole('heading').textContent;

describe('what the view says', () => {
  // The blocked account shows that blocking wins over expiry and trial in the text, yet leaves the
  // trial button in place. The notice of only spaces trims to an empty string, so the body falls
  // through to the trial text, while the notice's mere presence still gives the expired heading
  // and the renew button.
  it.each([
    ['a blocked account that can still claim', { isBlocked: true, canClaimTrial: true }, null, 'The oven is still cold', 'Your account access is suspended', ['no-sub-trial', 'contact-support']],
    ['an expired plan with the server text', { subscriptionStatus: 'expired' }, { text: '  Your plan ended on Monday.  ' }, 'Subscription expired', 'Your plan ended on Monday.', ['no-sub-renew']],
    ['a notice of only spaces, trial offered', { canClaimTrial: true, trialUsed: false }, { text: '   ' }, 'Subscription expired', 'You have a free 3-day trial', ['no-sub-trial', 'no-sub-renew']],
    ['no plan and no trial', {}, null, 'The oven is still cold', 'Your subscription is not active', ['no-sub-website']],
  ] as const)('%s', (_case, user, notice, heading, body, buttons) => {
    show(user, notice);
    expect(title()).toBe(heading);
    expect(text('no-sub-body')).toContain(body);
    // The result follows the order of this id list, not the order on the screen, so the expected
    // arrays must keep the same order.
    const present = ['no-sub-trial', 'contact-support', 'no-sub-renew', 'no-sub-website'].filter((id) => screen.queryByTestId(id) !== null);
    expect(present).toEqual(buttons);
  });

  it('shows the server text as text, never as markup', () => {
    show({ subscriptionStatus: 'expired' }, { text: '<b>bold</b><img src=x>' });
    expect(text('no-sub-body')).toBe('<b>bold</b><img src=x>');
    // The text comparison shows the tags arrived as characters; this one shows that no element was
    // made from them.
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('the paywall event', () => {
  it('is sent once per view however often it redraws', () => {
    // A claimable trial not yet used sends two events on the first render: the paywall with its
    // trigger, then `trial_expired_seen`.
    const { rerender } = show({ canClaimTrial: true, trialUsed: false });
    rerender({ canClaimTrial: true, trialUsed: false, firstName: 'M' });
    rerender({ canClaimTrial: true, trialUsed: false, firstName: 'Mi' });
    expect(tracked).toEqual(['paywall_shown {"trigger":"no_sub_with_trial"}', 'trial_expired_seen']);
  });

  it('names the expired trigger when no trial can be claimed', () => {
    // `trialUsed` is true in `baseUser` and no trial can be claimed, so the second event stays
    // out.
    show({ subscriptionStatus: 'expired' });
    expect(tracked).toEqual(['paywall_shown {"trigger":"expired"}']);
  });
});

describe('the trial claim', () => {
  it('is disabled while it runs and tracks the start when it succeeds', async () => {
    let finish: () => void = () => {};
    // Keeps the claim pending until the test calls `finish`, which leaves time to look at the busy
    // state.
    auth.claimResult = () => new Promise<void>((resolve) => (finish = resolve));
    show({ canClaimTrial: true, trialUsed: false });
    const button = screen.getByTestId('no-sub-trial');
    fireEvent.click(button);
    await settle();
    expect(button.getAttribute('disabled')).not.toBeNull();
    // A second click during the claim must not reach the account service; the view's `claiming`
    // ref refuses it even if the disabled button passes the click on.
    fireEvent.click(button);
    expect(auth.claims).toBe(1);
    // Finishing inside `act` lets the code after the awaited claim run and redraw before the
    // checks.
    await act(async () => finish());
    expect(tracked).toContain('trial_started');
    // The button is still there because the `user` prop has not changed; only the busy state has
    // ended.
    expect(screen.getByTestId('no-sub-trial').getAttribute('disabled')).toBeNull();
  });

  // The first two cases are chosen by the exception's error name. The other refusals show the
  // server's message, or the general text when there is none. Only the network failure is no
  // `AuthException`, so it alone is reported.
  it.each([
    ['already claimed', new AuthException('already_claimed'), 'Trial already used', []],
    ['refused for a blocked account', new AuthException('blocked'), 'Could not activate trial', []],
    ['refused with the server message', new AuthException('trial_unavailable', 'Trials are paused today'), 'Trials are paused today', []],
    ['refused without a message', new AuthException('trial_unavailable'), 'Something went wrong. Please try again.', []],
    ['a failure of the network', new TypeError('fetch failed'), 'Cannot reach the server', ['home_screen._claim']],
  ])('%s shows why', async (_case, error, message, reported) => {
    auth.claimResult = () => Promise.reject(error);
    show({ canClaimTrial: true, trialUsed: false });
    fireEvent.click(screen.getByTestId('no-sub-trial'));
    await settle();
    expect(text('no-sub-claim-error')).toBe(message);
    expect(reports).toEqual(reported);
    // The start is tracked after the awaited claim, so a rejection skips it.
    expect(tracked).not.toContain('trial_started');
  });
});

describe('the renew button', () => {
  it('opens a safe server link outside the app under the server label', async () => {
    // The spaces around the label and link are there to be trimmed: the address opened below has
    // none.
    show({ subscriptionStatus: 'expired' }, { buttonText: ' Pay in the bot ', buttonLink: ' https://t.me/tarnivo_bot ' });
    fireEvent.click(screen.getByText('Pay in the bot'));
    await settle();
    expect(opener.opened).toEqual([{ url: 'https://t.me/tarnivo_bot', how: 'external' }]);
    // A server link takes the place of the pay screen; the two never open from one tap.
    expect(payments).toBe(0);
  });

  it('refuses a link off the list: reported, the notice shown, nothing opened', async () => {
    show({ subscriptionStatus: 'expired' }, { buttonText: 'Renew now', buttonLink: 'https://pay.example.net/x' });
    fireEvent.click(screen.getByText('Renew now'));
    await settle();
    expect(opener.opened).toEqual([]);
    expect(reports).toEqual(['home_screen.server_link']);
    expect(snacks).toEqual(['Could not open the link.']);
  });

  it('tells the person when a link is no address at all, instead of doing nothing', async () => {
    // The bracket of the IPv6 host is never closed, so the string cannot be parsed as a URL.
    show({ subscriptionStatus: 'expired' }, { buttonText: 'Renew now', buttonLink: 'https://[::1' });
    fireEvent.click(screen.getByText('Renew now'));
    await settle();
    expect(opener.opened).toEqual([]);
    expect(snacks).toEqual(['Could not open the link.']);
  });

  it('without a server label or link reads "Renew" and opens the pay screen', () => {
    // The empty notice has neither label nor link, so both fall back: the label to the app's own
    // text in German, the tap to the pay screen.
    show({ subscriptionStatus: 'expired' }, {}, 'de');
    fireEvent.click(screen.getByText('Verlängern'));
    expect(payments).toBe(1);
  });

  it('"Open website" opens the pay screen', () => {
    // With no notice and no expired status the view takes its last branch, which ignores server
    // links.
    show({});
    fireEvent.click(screen.getByText('Open website'));
    expect(payments).toBe(1);
  });
});
