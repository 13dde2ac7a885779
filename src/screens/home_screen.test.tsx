// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../app/service_registry';
import { ServicesProvider } from '../app/services_context';
import type { UiLangCode } from '../l10n';
import { DeviceLimitInfo } from '../models/device_limit_info';
import { ServerProfile } from '../models/server_profile';
import { VpnProfile } from '../models/vpn_profile';
import { VpnConnectPhase, VpnStatus } from '../services/vpn/vpn_state';
import { CaughtErrors } from '../utils/caught_errors';
import { FakeHomeAuth, FakeHomeManifest, FakeHomeVpn } from '../widgets/home/fake_home_vpn';
import { homeCardsOnDemand } from '../widgets/home/home_cards';
import type { HomeHooks } from '../widgets/home/home_hooks';
import { LangProvider } from '../widgets/l10n_context';
import { OverlayHost } from '../widgets/ui';
import { longPressMs } from '../widgets/vpn_button';
import { HomeScreen } from './home_screen';
import { HomeAuthKey, HomeManifestKey, HomeVpnKey } from '../app/service_keys';

// Preloading once for the whole run lets the tests query the on-demand cards synchronously right
// after render. Without it, the first test to show a card would have to wait for its module.
beforeAll(async () => {
  setupIonicReact({ mode: 'md', animated: false });
  // The cards that load on demand are in before the first frame, as after the page's idle prefetch.
  await Promise.all(homeCardsOnDemand.map((part) => part.preload()));
});

/**
 * These are replaced before each test and read by show() at call time, so a test arranges the
 * fakes first and renders afterwards.
 */
let vpn: FakeHomeVpn;
let auth: FakeHomeAuth;
let manifest: FakeHomeManifest;
let snacks: string[];
let reports: string[];
let clock: number;

beforeEach(() => {
  vpn = new FakeHomeVpn();
  auth = new FakeHomeAuth();
  manifest = new FakeHomeManifest();
  snacks = [];
  reports = [];
  // The screen's "now" hook reads this variable. Time stands still at this instant unless a test
  // moves it on.
  clock = Date.parse('2030-01-01T10:00:00Z');
  // Collects just the label of each caught error, which is enough to tell which guarded call
  // failed.
  CaughtErrors.sink = (where) => {
    reports.push(where);
  };
});

// The sink is a static field and outlives a test, so it is put back. cleanup unmounts only the
// React trees; an ion-modal element still in the document would be found by the next test's
// queries, hence the removal by hand.
afterEach(async () => {
  cleanup();
  CaughtErrors.sink = null;
  for (const el of Array.from(document.querySelectorAll('ion-modal'))) el.remove();
});

/**
 * Renders the screen with the current fakes and an overlay host beside it for the sheets. Hooks
 * given by a test are spread last and win over the recording defaults.
 */
function show(lang: UiLangCode = 'en', hooks: Partial<HomeHooks> = {}) {
  const registry = new ServiceRegistry();
  registry.provide(HomeVpnKey, vpn);
  registry.provide(HomeAuthKey, auth);
  registry.provide(HomeManifestKey, manifest);
  const allHooks: Partial<HomeHooks> = {
    // The duration goes in front of the text, e.g. "3000: Connection restored", or "default: …"
    // when the caller gave none. One string then checks both.
    snack: (text, durationMs) => snacks.push(`${durationMs ?? 'default'}: ${text}`),
    now: () => clock,
    log: () => {},
    ...hooks,
  };
  return render(
    <ServicesProvider registry={registry}>
      <LangProvider lang={lang}>
        <HomeScreen hooks={allHooks} />
        <OverlayHost />
      </LangProvider>
    </ServicesProvider>,
  );
}

/** The operations a gesture caused (the card sync after each frame left out). */
const actions = () => vpn.calls.filter((c) => !c.startsWith('applyInitial') && !c.startsWith('syncSelected'));
/**
 * A function and not a stored element, so every check looks at what the page shows at that moment.
 */
const statusLine = () => screen.getByTestId('status-line');
const ovenButton = () => document.querySelector('.vpn-button') as HTMLElement;

/**
 * The button is driven by pointer events rather than by click, since it has to tell a short press
 * from a long one. Releasing at once keeps this one short.
 */
function tap() {
  fireEvent.pointerDown(ovenButton(), { button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(ovenButton());
}

/**
 * Holds the button 10 ms longer than the long-press limit and then lets go, as a finger would. The
 * release belongs to the gesture: tests below check that it does not count as a tap as well.
 */
async function longPress() {
  // Only the two timeout functions are faked, and only for the length of the press. settle() and
  // the waiting queries need real timeouts, so the finally block restores them even when the press
  // throws.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fireEvent.pointerDown(ovenButton(), { button: 0, clientX: 5, clientY: 5 });
    // act flushes the state changes the timer causes before the pointer is released.
    act(() => vi.advanceTimersByTime(longPressMs + 10));
    fireEvent.pointerUp(ovenButton());
  } finally {
    vi.useRealTimers();
  }
}

/** Lets the controller's streams deliver and React render what they caused. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('status lines', () => {
  it('follow the controller through the phases of a connect, in their colours', () => {
    show();
    expect(statusLine().textContent).toBe('Disconnected');
    expect(statusLine().style.color).toBe('var(--tv-status-grey)');
    expect(screen.getByTestId('pulsing-hint').textContent).toBe('Tap to turn on');
    // Two steps share the status "connecting" and differ only in the phase, so the text has to
    // come from both values while the colour stays amber.
    const steps: [VpnStatus, VpnConnectPhase, string, string][] = [
      [VpnStatus.connecting, VpnConnectPhase.startingTunnel, 'Bringing up the tunnel…', 'amber'],
      [VpnStatus.connecting, VpnConnectPhase.verifying, 'Checking the connection…', 'amber'],
      [VpnStatus.connected, VpnConnectPhase.idle, 'Connected', 'green'],
    ];
    for (const [status, connectPhase, text, tone] of steps) {
      // The screen is already mounted here, so the change goes through act to have React render it
      // before the next line reads the page.
      act(() => vpn.set({ status, connectPhase }));
      expect(statusLine().textContent).toBe(text);
      expect(statusLine().style.color).toBe(`var(--tv-status-${tone})`);
      expect(screen.queryByTestId('pulsing-hint')).toBeNull();
    }
    expect(ovenButton().dataset.status).toBe('connected');
  });

  it('while connected shows the node and delay and the ticking uptime panel', () => {
    // The delay is looked up by the outbound's name, so the map key must equal outboundName. The
    // raw name "vless-reality-1" is shown to the user as "Node 1".
    vpn.set({ status: VpnStatus.connected, outboundName: 'vless-reality-1', outboundLatencies: new Map([['vless-reality-1', 85]]) });
    show();
    expect(screen.getByTestId('status-detail').textContent).toBe('Node 1 · 85 ms');
    expect(screen.getByTestId('uptime').textContent).toBe('00:00:00');
    act(() => {
      // 3,725,000 ms are 3,725 s: 1 hour (3,600), 2 minutes (120) and 5 seconds, shown as
      // 01:02:05. The uptime has its own setter, apart from the status fields.
      vpn.uptime.set(3725_000);
    });
    expect(screen.getByTestId('uptime').textContent).toBe('01:02:05');
    act(() => vpn.set({ status: VpnStatus.disconnected }));
    expect(screen.queryByTestId('status-panel')).toBeNull();
    expect(screen.queryByTestId('status-detail')).toBeNull();
  });

  it('connected without a network: "No internet" in red and the no-network line', () => {
    // The status stays "connected" and only the transport flag is off, yet the line turns red. The
    // outbound name is set on purpose: the detail line must stay away even though it would have
    // something to show.
    vpn.set({ status: VpnStatus.connected, hasRealTransport: false, outboundName: 'Fast 1' });
    show();
    expect(statusLine().textContent).toBe('No internet');
    expect(statusLine().style.color).toBe('var(--tv-status-red)');
    expect(screen.getByText(/device has no network/)).toBeTruthy();
    expect(screen.queryByTestId('status-detail')).toBeNull();
  });
});

describe('error view', () => {
  it.each([
    ['en', 'Error', "The server isn't responding. Try another profile or retry later.", 'Report a problem', 'Contact support'],
    ['ru', 'Ошибка', 'Сервер не отвечает. Попробуйте другой профиль или повторите позже.', 'Сообщить о проблеме', 'Написать в поддержку'],
    ['de', 'Fehler', 'Der Server antwortet nicht. Versuchen Sie ein anderes Profil oder später erneut.', 'Problem melden', 'Support kontaktieren'],
  ] as const)('speaks %s: the friendly text, never the raw one, with the report and support buttons', (lang, status, friendly, report, support) => {
    const opened: string[] = [];
    // The raw engine error carries a server address. The user must see the translated sentence for
    // a timeout and no part of this text.
    vpn.set({ status: VpnStatus.error, lastError: 'dial tcp 203.0.113.7:443: i/o timeout' });
    show(lang, { openProblemReport: (category) => opened.push(`report ${category}`), openSupport: () => opened.push('support') });
    expect(statusLine().textContent).toBe(status);
    expect(screen.getByTestId('vpn-error-text').textContent).toBe(friendly);
    expect(screen.queryByText(/203\.0\.113\.7/)).toBeNull();
    fireEvent.click(screen.getByText(report));
    // Reading all matches and comparing with a one-element list checks the label and also that
    // there is a single support button.
    expect(screen.getAllByTestId('contact-support').map((b) => b.textContent)).toEqual([support]);
    fireEvent.click(screen.getByText(support));
    // The report opens with the category "no_connect" already chosen, and each button calls its
    // own hook once.
    expect(opened).toEqual(['report no_connect', 'support']);
  });

  it('with traffic blocking holding the internet, says so and a tap disconnects', () => {
    // An error alone would make a tap connect. With holdingBlocked the tap has to disconnect
    // instead, which is what lets go of the blocked internet.
    vpn.set({ status: VpnStatus.error, lastError: 'x', holdingBlocked: true });
    show();
    expect(screen.getByTestId('traffic-blocking-line')).toBeTruthy();
    tap();
    expect(actions()).toEqual(['disconnect()']);
  });
});

describe('app-network-denied block', () => {
  // The first row has the phrase in capitals, behind a prefix and with "(mobile data)" after it;
  // the second has it bare in lower case. Both must be recognised, and only the first names mobile
  // data in the title.
  it.each([
    ['Engine: PHONE DENIES THIS APP GOING ONLINE (mobile data)', 'The phone is not letting Tarnivo go online over mobile data'],
    ['phone denies this app going online', 'The phone is not letting Tarnivo go online'],
  ])('takes the place of the friendly text for "%s"', (error, title) => {
    vpn.set({ status: VpnStatus.error, lastError: error });
    show();
    const block = screen.getByTestId('app-network-denied');
    expect(within(block).getByText(title)).toBeTruthy();
    // The first child of each list item is its number, so this checks that four steps are shown
    // and numbered from 1 to 4.
    expect(Array.from(block.querySelectorAll('li')).map((li) => li.firstChild?.textContent)).toEqual(['1.', '2.', '3.', '4.']);
    expect(screen.queryByTestId('vpn-error-text')).toBeNull();
    expect(screen.getByText('Report a problem')).toBeTruthy();
  });

  // The hook has three outcomes. true means the page opened and nothing is said; false gives the
  // snack without a report, as it is an expected answer; a throw gives the same snack and also a
  // report under the block's own label.
  it.each([
    ['opens the settings page and says nothing more', async () => true, [], []],
    ['shows the open-it-yourself snack when the page did not open', async () => false, ['default: Could not open the settings. Please open them yourself: Settings → Apps → Tarnivo.'], []],
    [
      'reports a failure and shows the snack',
      async () => {
        throw new TypeError('no activity');
      },
      ['default: Could not open the settings. Please open them yourself: Settings → Apps → Tarnivo.'],
      ['app_network_denied_block.open'],
    ],
  ])('"Open settings" %s', async (_name, openAppSettings, expectedSnacks, expectedReports) => {
    vpn.set({ status: VpnStatus.error, lastError: 'phone denies this app going online' });
    show('en', { openAppSettings });
    fireEvent.click(screen.getByTestId('net-denied-open-settings'));
    // The click handler awaits the hook, so the snack and the report appear only after the pending
    // promises have run.
    await settle();
    expect(snacks).toEqual(expectedSnacks);
    expect(reports).toEqual(expectedReports);
  });
});

describe('tap on the oven', () => {
  // The pause row has the status "connected", which by itself would disconnect: onTap must look at
  // the pause first. Its end time is worked out when the table is built, not when the row runs, so
  // the minute has to cover the tests in between.
  it.each([
    ['disconnected: connects as the user', { status: VpnStatus.disconnected }, 'connect(fromUser)'],
    ['connecting: disconnects', { status: VpnStatus.connecting }, 'disconnect()'],
    ['connected: disconnects', { status: VpnStatus.connected }, 'disconnect()'],
    ['error without the hold: connects', { status: VpnStatus.error, lastError: 'x' }, 'connect(fromUser)'],
    ['paused: resumes, whatever the status', { status: VpnStatus.connected, pausedUntil: Date.now() + 60_000 }, 'resumeFromPause()'],
  ] as const)('%s', (_name, fields, call) => {
    vpn.set(fields);
    show();
    tap();
    expect(actions()).toEqual([call]);
  });

  it('reports a failing controller call instead of leaving it unhandled', async () => {
    // Makes the fake's operations fail, so the guard around the call is what keeps the error from
    // becoming an unhandled rejection.
    vpn.failWith = new RangeError('engine busy');
    show();
    tap();
    await settle();
    // The label is the one the screen passes to its guard for a connect. toContain leaves room for
    // reports from other guarded calls of the same render.
    expect(reports).toContain('home_screen.connect');
  });
});

describe('long press', () => {
  // Outside "connected" there is nothing to pause. The empty action list matters as much as the
  // absent sheet: if the release counted as a tap, it would show up as a connect or a disconnect.
  it.each([VpnStatus.disconnected, VpnStatus.connecting, VpnStatus.error])('does nothing while %s', async (status) => {
    vpn.set({ status, lastError: 'x' });
    show();
    await longPress();
    await settle();
    expect(screen.queryByTestId('pause-sheet')).toBeNull();
    expect(actions()).toEqual([]);
  });

  it('while connected opens the pause sheet; "5 minutes" pauses for 300 s', async () => {
    vpn.set({ status: VpnStatus.connected });
    show();
    await longPress();
    const sheet = await screen.findByTestId('pause-sheet');
    expect(within(sheet).getByText('Pause VPN')).toBeTruthy();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['5 minutes', '15 minutes', '30 minutes', '1 hour']);
    fireEvent.click(within(sheet).getByText('5 minutes'));
    // The sheet hands back milliseconds: 5 minutes × 60 × 1,000 = 300,000.
    await waitFor(() => expect(vpn.calls).toContain('pauseFor(300000)'));
    // A tap while connected disconnects, so a release mistaken for a tap would end the connection
    // the user only wanted to pause.
    expect(vpn.calls).not.toContain('disconnect()');
  });

  it('a failing pause is reported and leaves no sheet behind', async () => {
    vpn.set({ status: VpnStatus.connected });
    vpn.failWith = new SyntaxError('store refused');
    show();
    await longPress();
    fireEvent.click(within(await screen.findByTestId('pause-sheet')).getByText('1 hour'));
    // One guard covers both opening the sheet and the pause that follows, so a failure in either
    // is reported under this label.
    await waitFor(() => expect(reports).toContain('home_screen._showPauseMenu'));
    await waitFor(() => expect(screen.queryByTestId('pause-sheet')).toBeNull());
  });

  it('shows the paused banner with its countdown while a pause runs; "Resume now" resumes', () => {
    // The fake must use the same clock as the screen's hook. The pause end is set from the test's
    // fixed time, and measured against the real time it would not give the five minutes expected
    // below.
    vpn.now = () => clock;
    vpn.set({ pausedUntil: clock + 5 * 60_000 });
    show();
    expect(screen.getByTestId('paused-banner').textContent).toContain('Resumes in 5:00');
    fireEvent.click(screen.getByText('Resume now'));
    expect(vpn.calls).toContain('resumeFromPause()');
  });
});

describe('controller events', () => {
  it('two restores ten minutes apart give one snack bar; twenty minutes apart, two', async () => {
    show();
    await settle();
    // The events come at 0, 10 and 20 minutes, the third after the loop. The first shows a notice,
    // the second is swallowed, the third shows again. The third is also just 10 minutes after the
    // second, so the quiet time must run from the last notice shown, not from the last event.
    for (const gapMinutes of [10, 10]) {
      act(() => vpn.autoReconnectEvents.add());
      await settle();
      clock += gapMinutes * 60_000;
    }
    act(() => vpn.autoReconnectEvents.add());
    await settle();
    expect(snacks).toEqual(['3000: Connection restored', '3000: Connection restored']);
  });

  it('a refusal pending at start opens the device-limit sheet once; "try again" connects as the user', async () => {
    // Set before the screen mounts, so no event announces it. The screen has to look for a waiting
    // notice when it starts.
    vpn.pendingDeviceLimitNotice = new DeviceLimitInfo(3, 3, 'Unlink a device first.');
    show();
    const sheet = await screen.findByTestId('device-limit-sheet');
    expect(within(sheet).getByText('You already have 3 devices')).toBeTruthy();
    expect(within(sheet).getByText('Unlink a device first.')).toBeTruthy();
    // The notice is cleared as it is taken, so a later mount of the screen would not open the
    // sheet for the same refusal again.
    expect(vpn.pendingDeviceLimitNotice).toBeNull();
    fireEvent.click(within(sheet).getByText("I've unlinked — try again"));
    // The retry goes through the same user-initiated connect as a tap on the button.
    await waitFor(() => expect(vpn.calls).toContain('connect(fromUser)'));
    await waitFor(() => expect(screen.queryByTestId('device-limit-sheet')).toBeNull());
    expect(document.querySelectorAll('[data-testid="device-limit-sheet"]')).toHaveLength(0);
  });

  it('fail-over and a failed profile switch become snack bars', async () => {
    show();
    await settle();
    // Both events are sent in one go to check that neither displaces the other. The fail-over
    // notice asks for 3,000 ms, while the failed switch leaves the length to the default.
    act(() => {
      vpn.failoverEvents.add('Fast 2');
      vpn.switchFailedEvents.add(VpnProfile.speed);
    });
    await settle();
    expect(snacks).toEqual([
      '3000: Switched to a backup channel (Fast 2)',
      'default: Couldn’t connect to Speed. It stays selected — try again or pick another one.',
    ]);
  });

  it('drops events once the screen has gone', async () => {
    const { unmount } = show();
    await settle();
    // Unmounting runs the effect's cleanup, which stops the event relay. The fake controller lives
    // on, as the real one outlasts a screen, and its later events must reach nobody.
    unmount();
    vpn.failoverEvents.add('late');
    vpn.autoReconnectEvents.add();
    await settle();
    expect(snacks).toEqual([]);
  });
});

describe('body', () => {
  it('a user whose subscription the server says is missing sees the no-subscription view', () => {
    // The rest of the user record is kept and only the id is emptied, so the missing subscription
    // is the sole reason for the other view.
    auth.set({ user: { ...auth.user!, xrayUuid: null } });
    show();
    expect(screen.getByTestId('no-subscription')).toBeTruthy();
    expect(screen.queryByTestId('home-list')).toBeNull();
  });

  it('so does an active user while the controller holds an expiry notice, with the server text', () => {
    // The user still has an active record here. The notice alone is enough, because the screen
    // shows this view when either the account's verdict or the controller says so.
    vpn.set({ subExpired: { text: '  Your plan ended.  ', buttonText: null, buttonLink: null } });
    show();
    expect(screen.getByText('Subscription expired')).toBeTruthy();
    expect(screen.getByText('Your plan ended.')).toBeTruthy();
  });

  // The arranging steps are functions because the table is built before beforeEach has created the
  // auth fake. Both rows guard against a false alarm: without a user, or before the server has
  // confirmed the record, an absent subscription proves nothing.
  it.each([
    ['no user at all', () => auth.set({ user: null })],
    ['a record not yet confirmed by the server', () => auth.set({ identityConfirmed: false, user: { ...auth.user!, xrayUuid: null } })],
  ])('%s gets the home list', (_name, arrange) => {
    arrange();
    show();
    expect(screen.getByTestId('home-list')).toBeTruthy();
  });

  it('names a substituted profile by its manifest card, else by the built-in profile', () => {
    // The cards are found by mode, not by id: the asked mode "stealth" belongs to the card with
    // the id "protected", so its name "Shield" is used. No card has the served mode "xhttp", so
    // the built-in profile's name "Hard bypass" stands in.
    manifest.profiles = [
      ServerProfile.fromJson({ id: 'smart', mode: 'auto', category: 'smart', name: 'Smart select' }),
      ServerProfile.fromJson({ id: 'protected', mode: 'stealth', name: 'Shield' }),
    ];
    vpn.set({ status: VpnStatus.connected, askedMode: 'stealth', servedMode: 'xhttp' });
    show();
    expect(screen.getByTestId('substituted-line').textContent).toBe(
      'The «Shield» profile is unavailable right now — you are connected via «Hard bypass». It will come back on its own once it works again.',
    );
  });

  // These calls come from an effect that runs after every render, not from a gesture, which is why
  // the actions helper above leaves the two card operations out.
  it('after each frame of the list asks the manifest for the current language and syncs the card choice', async () => {
    show('de');
    await settle();
    // The first refresh must already carry the interface language, so the cards do not start out
    // in another one.
    expect(manifest.refreshes[0]).toBe('de');
    expect(vpn.calls).toContain('applyInitialServerProfile(0)');
    expect(vpn.calls).toContain('syncSelectedFromManifest(0)');
  });
});
