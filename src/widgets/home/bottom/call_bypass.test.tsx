// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiLangCode } from '../../../l10n';
import { SplitTunnelMode } from '../../../models/split_tunnel_mode';
import type { InstalledApp } from '../../../services/installed_apps_service';
import { Notifier } from '../../../services/notifier';
import { VpnStatus } from '../../../services/vpn/vpn_state';
import { collectCaughtReports } from '../../../app/testing/caught_reports';
import { LangProvider } from '../../l10n_context';
import { OverlayHost } from '../../ui';
import { CallBypassCard } from './call_bypass_card';
import type { BypassApps, BypassSettings, BypassVpn } from './call_bypass_model';
import { CallBypassSheet } from './call_bypass_sheet';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/** The settings' temporary exclusions as the settings service keeps them; `refuse` makes the phone refuse a change. */
class FakeBypassSettings extends Notifier implements BypassSettings {
  /**
   * Exclude is the mode in which the card is shown; one test switches to include to make it
   * disappear.
   */
  splitMode: SplitTunnelMode = SplitTunnelMode.exclude;
  /**
   * Maps a package to the end of its bypass, in milliseconds on the test clock.
   */
  temporaryExclusions: ReadonlyMap<string, number> = new Map();
  refuse = false;
  /** Every map handed over, in order. */
  readonly changes: ReadonlyMap<string, number>[] = [];
  /** Holds each change until released, when set. */
  hold: Promise<void> | null = null;

  /**
   * Takes the clock as a function, so moving the test's time changes which exclusions count
   * without touching the map.
   */
  constructor(private readonly _now: () => number) {
    super();
  }

  /**
   * An exclusion is active while its end lies strictly after now; one that ends exactly now is
   * over. Ended entries stay in the map and are merely filtered out here.
   */
  get activeTemporaryExclusions(): ReadonlySet<string> {
    return new Set([...this.temporaryExclusions].filter(([, end]) => end > this._now()).map(([pkg]) => pkg));
  }

  /**
   * Applies the change and notifies at once, then waits for the hold, and on a refusal restores
   * the old map and notifies again. The promise resolves either way, so a caller can tell a
   * refusal only by looking at the exclusions afterwards.
   */
  async setTemporaryExclusions(until: ReadonlyMap<string, number>): Promise<void> {
    this.changes.push(until);
    // Keeping the reference is enough for the way back, because a change replaces the map and
    // never edits it.
    const before = this.temporaryExclusions;
    this.temporaryExclusions = new Map(until);
    this.notifyListeners();
    if (this.hold !== null) await this.hold;
    if (this.refuse) {
      this.temporaryExclusions = before;
      this.notifyListeners();
    }
  }

  /**
   * Goes through the setter, so ending a bypass is recorded as an empty map and can be held or
   * refused like any other change.
   */
  clearTemporaryExclusions(): Promise<void> {
    return this.setTemporaryExclusions(new Map());
  }
}

const app = (pkg: string, name: string): InstalledApp => ({ package: pkg, name, isSystem: false, icon: null });

/**
 * The time that both the settings and the components see. Tests move it by hand, and it does not
 * advance with the timers.
 */
let clock: number;
let settings: FakeBypassSettings;
/**
 * Either the answer of the app list or the error it fails with.
 */
let installed: InstalledApp[] | Error;
let vpn: { status: VpnStatus; reconnects: number; reconnectFails: boolean } & BypassVpn;
let snacks: string[];
const reports = collectCaughtReports();
let closes: number;

/**
 * Reads the variable at the time of the call, so a test can replace the answer after setup as long
 * as it does so before opening the sheet.
 */
const apps: BypassApps = { list: () => (installed instanceof Error ? Promise.reject(installed) : Promise.resolve(installed)) };

beforeEach(() => {
  clock = Date.parse('2030-05-01T10:00:00Z');
  settings = new FakeBypassSettings(() => clock);
  installed = [app('com.whatsapp', 'WhatsApp'), app('com.example.notes', 'Notes'), app('org.telegram.messenger', 'Telegram')];
  vpn = {
    status: VpnStatus.disconnected,
    reconnects: 0,
    reconnectFails: false,
    // Counts the attempt before deciding on its outcome, so a failed reconnect is counted too.
    reconnect() {
      this.reconnects += 1;
      return this.reconnectFails ? Promise.reject(new Error('engine down')) : Promise.resolve();
    },
  };
  snacks = [];
  closes = 0;
});
afterEach(() => {
  cleanup();
  // Needed after the countdown tests: with fake timers left on, the zero-delay wait in settle
  // would never finish.
  vi.useRealTimers();
});

/**
 * Built afresh for each render, so it picks up the objects that the setup or the test has just put
 * in place.
 */
const props = () => ({ settings, apps, vpn, now: () => clock, snack: (text: string) => void snacks.push(text) });
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The slot around the card makes an empty render measurable by its child count. The overlay host
 * is there for the sheet that a tap opens.
 */
function card(lang: UiLangCode = 'en') {
  return render(
    <LangProvider lang={lang}>
      <div data-testid="slot">
        <CallBypassCard {...props()} />
      </div>
      <OverlayHost />
    </LangProvider>,
  );
}

/**
 * Renders the sheet's content directly, without an overlay, and counts calls to close instead of
 * removing it. The wait lets the asynchronous app list arrive first.
 */
async function sheet(lang: UiLangCode = 'en') {
  render(
    <LangProvider lang={lang}>
      <CallBypassSheet {...props()} close={() => (closes += 1)} />
    </LangProvider>,
  );
  await settle();
}

const checkbox = (pkg: string) => screen.getByTestId(`bypass-app-${pkg}`).querySelector('input') as HTMLInputElement;
const activateButton = () => screen.getByTestId('bypass-activate');
/** The toolkit's button reflects `disabled` as a property. */
const isOff = (el: HTMLElement) => (el as HTMLElement & { disabled?: boolean }).disabled === true;

describe('the call-bypass card', () => {
  it.each([
    ['en', 'Bypass active', '2 apps skipping VPN · 8 min left'],
    ['ru', 'Bypass активен', '2 приложения мимо VPN · осталось 8 мин'],
    ['de', 'Bypass aktiv', '2 Apps umgehen VPN · 8 Min verbleibend'],
  ] as const)('in %s counts the running apps and the minutes left, rounded up', (lang, title, subtitle) => {
    // 7.2 minutes left on the later of the two.
    settings.temporaryExclusions = new Map([
      ['com.whatsapp', clock + 432_000],
      ['org.telegram.messenger', clock + 60_000],
      ['com.viber.voip', clock - 1],
    ]);
    // 432,000 ms are 7.2 minutes, shown as 8. The entry that ended a millisecond ago is not
    // counted, which leaves two apps.
    card(lang);
    expect(screen.getByRole('heading').textContent).toBe(title);
    // Non-breaking spaces in the subtitle are turned into plain ones, so the expected texts above
    // can be written normally.
    expect(screen.getByTestId('call-bypass-subtitle').textContent?.replace(/\u00a0/g, ' ')).toBe(subtitle);
  });

  it('writes its Russian title with Latin letters only in "Bypass"', () => {
    settings.temporaryExclusions = new Map([['com.whatsapp', clock + 60_000]]);
    card('ru');
    // A Latin letter that merely looks Cyrillic would fail this pattern, though it is invisible to
    // the eye.
    expect(screen.getByRole('heading').textContent).toMatch(/^Bypass [а-я]+$/);
  });

  it('is idle with the explanation when no bypass runs, and absent when only chosen apps use the tunnel', () => {
    card();
    expect(screen.getByRole('heading').textContent).toBe('Bypass VPN for a call');
    // The first card has to go before the second render, or the queries would see both.
    cleanup();
    settings.splitMode = SplitTunnelMode.include;
    card();
    expect(screen.getByTestId('slot').childElementCount).toBe(0);
  });

  it('returns to idle within 15 s of the end, without a notice from the settings', () => {
    // Switched on before rendering, so that the card's countdown timer is created on the fake
    // clock and can be advanced.
    vi.useFakeTimers();
    settings.temporaryExclusions = new Map([['com.whatsapp', clock + 5_000]]);
    card();
    expect(screen.getByRole('heading').textContent).toBe('Bypass active');
    // The clock moves before the timers do, because the tick reads the time when it fires. The
    // bypass ended at 5 s and the clock now stands at 15 s, so that tick finds it over.
    clock += 15_000;
    act(() => vi.advanceTimersByTime(15_000));
    expect(screen.getByRole('heading').textContent).toBe('Bypass VPN for a call');
  });

  it('keeps a countdown timer only while a bypass runs', () => {
    vi.useFakeTimers();
    card();
    expect(vi.getTimerCount()).toBe(0);
    cleanup();
    settings.temporaryExclusions = new Map([['com.whatsapp', clock + 5_000]]);
    card();
    expect(vi.getTimerCount()).toBe(1);
    clock += 15_000;
    act(() => vi.advanceTimersByTime(15_000));
    // The timer count drops back to zero once the tick has found no running bypass, so an idle
    // card does not keep waking up.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the call-bypass sheet', () => {
  it('offers the installed call apps in the fixed order, with a running bypass ticked', async () => {
    // Telegram is listed before WhatsApp here, so the order expected below cannot simply come from
    // the phone's answer.
    installed = [app('org.telegram.messenger', 'Telegram'), app('com.whatsapp', 'WhatsApp'), app('com.example.notes', 'Notes')];
    settings.temporaryExclusions = new Map([['org.telegram.messenger', clock + 60_000]]);
    await sheet();
    const rows = Array.from(document.querySelectorAll('[data-testid^="bypass-app-"]')).map((row) => row.getAttribute('data-testid'));
    expect(rows).toEqual(['bypass-app-com.whatsapp', 'bypass-app-org.telegram.messenger']);
    expect([checkbox('com.whatsapp').checked, checkbox('org.telegram.messenger').checked]).toEqual([false, true]);
    expect(activateButton().textContent).toBe('Extend bypass');
    expect(screen.getByTestId('bypass-end')).toBeTruthy();
  });

  it('gives every ticked app the same new end, replacing the old map, and reconnects a running tunnel', async () => {
    vpn.status = VpnStatus.connected;
    settings.temporaryExclusions = new Map([['com.whatsapp', clock + 60_000]]);
    await sheet();
    fireEvent.click(checkbox('org.telegram.messenger'));
    fireEvent.click(screen.getByTestId('bypass-minutes-30'));
    fireEvent.click(activateButton());
    await settle();
    // 30 minutes are 1,800,000 ms from now. WhatsApp still had one minute left; that rest is
    // replaced, not added.
    const end = clock + 30 * 60_000;
    // Comparing the whole list also proves that both apps are set in a single change.
    expect(settings.changes).toEqual([
      new Map([
        ['com.whatsapp', end],
        ['org.telegram.messenger', end],
      ]),
    ]);
    expect(vpn.reconnects).toBe(1);
    expect(closes).toBe(1);
  });

  it('starts one change for a double tap', async () => {
    let release: () => void = () => {};
    // Promise executors run at once, so release is already the real resolver by the next line.
    // Until it is called, the first change stays pending.
    settings.hold = new Promise((resolve) => (release = resolve));
    await sheet();
    fireEvent.click(checkbox('com.whatsapp'));
    fireEvent.click(activateButton());
    // The second tap arrives while the first change is still held, which is the moment a busy
    // sheet has to ignore it.
    fireEvent.click(activateButton());
    await act(async () => release());
    await settle();
    expect(settings.changes).toHaveLength(1);
    expect(closes).toBe(1);
  });

  it('closes after a failed reconnect, with the failure reported, not left busy or unhandled', async () => {
    vpn.status = VpnStatus.connected;
    vpn.reconnectFails = true;
    await sheet();
    fireEvent.click(checkbox('com.whatsapp'));
    fireEvent.click(activateButton());
    await settle();
    expect(reports).toEqual(['call_bypass_card._activate']);
    // The exclusions were accepted and only the reconnect failed, so the sheet still closes.
    expect(closes).toBe(1);
  });

  it('shows a refused change as refused, puts the ticks back and stays open', async () => {
    settings.refuse = true;
    await sheet('de');
    fireEvent.click(checkbox('com.whatsapp'));
    fireEvent.click(activateButton());
    await settle();
    expect(snacks).toEqual(['Die Änderung konnte nicht übernommen werden. Das Telefon behält die bisherige Einstellung.']);
    // The tick follows the settings again: no exclusion existed before the refused change, so the
    // box ends up empty.
    expect(checkbox('com.whatsapp').checked).toBe(false);
    expect(closes).toBe(0);
    expect(vpn.reconnects).toBe(0);
    // With the tick gone nothing is selected, which turns the main button off.
    expect(isOff(activateButton())).toBe(true);
  });

  it('ends the bypass while disconnected without a reconnect', async () => {
    settings.temporaryExclusions = new Map([['com.whatsapp', clock + 60_000]]);
    await sheet();
    fireEvent.click(screen.getByTestId('bypass-end'));
    await settle();
    // Ending hands over an empty map rather than one with past end times.
    expect(settings.changes).toEqual([new Map()]);
    expect(vpn.reconnects).toBe(0);
    expect(closes).toBe(1);
  });

  it.each([
    ['the list cannot be read', new Error('no handler'), "Couldn't load the list of apps.", ['call_bypass_card._resolveInstalled']],
    ['no call app is installed', [app('com.example.notes', 'Notes')], 'None of the common call apps were found', []],
  ])('says so when %s, and keeps the main button off with nothing ticked', async (_case, answer, shown, reported) => {
    installed = answer;
    await sheet();
    expect(screen.getByTestId('call-bypass-sheet').textContent).toContain(shown);
    // Only the unreadable list is an error to report; finding no call app is an ordinary answer
    // and leaves the reports empty.
    expect(reports).toEqual(reported);
    expect(isOff(activateButton())).toBe(true);
  });
});

// Last in the file: the sheet it opens stays with the overlay host of the page.
describe('a tap on the card', () => {
  it('opens the sheet; the card is named by what it shows, title first', async () => {
    card();
    // The accessible name is made from the card's visible text, so the title has to come before
    // the explanation in the markup.
    expect(screen.getByRole('button', { name: /^Bypass VPN for a call Some video calls work better/ })).toBe(screen.getByTestId('call-bypass-card'));
    fireEvent.click(screen.getByTestId('call-bypass-card'));
    expect(await screen.findByTestId('call-bypass-sheet')).toBeTruthy();
    // Closed before the page goes, so the toolkit's dismissal does not outlive the document.
    const modal = document.querySelector('ion-modal') as (HTMLElement & { dismiss(): Promise<boolean> }) | null;
    // Dismissal runs inside act because closing the modal updates the overlay host's state.
    await act(async () => {
      await modal?.dismiss();
    });
    await waitFor(() => expect(screen.queryByTestId('call-bypass-sheet')).toBeNull());
  });
});
