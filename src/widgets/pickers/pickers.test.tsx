// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { cloudOutline, compassOutline, flashOutline, homeOutline, serverOutline, shieldOutline } from 'ionicons/icons';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UiLangCode } from '../../l10n';
import { publicNodeLabel, localizeCountryTag } from '../../services/vpn/model/outbound_labels';
import { collectCaughtReports } from '../../app/testing/caught_reports';
import { FakeHomeVpn } from '../home/fake_home_vpn';
import { LangProvider } from '../l10n_context';
import { OverlayHost } from '../ui';
import { showCountryPicker } from './country_picker_sheet';
import { delaysStale, sortedByDelay } from './picker_vpn';
import { PULL_THRESHOLD } from './pull_list';
import { iconForTag, showServerPicker } from './server_picker_sheet';

// Ionic is set up once, ahead of every test, with animations off so that opening and closing a
// sheet does not wait for a transition.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * The clock the pickers see. It stands still, so a delay's age is exact to the millisecond however
 * long a test takes to run.
 */
const NOW = Date.parse('2030-01-01T10:00:00Z');
let vpn: FakeHomeVpn;
const reports = collectCaughtReports();
let haptics: number;

// The helpers below read these variables when called, so replacing the controller here is enough
// to give each test its own call log and listeners.
beforeEach(() => {
  vpn = new FakeHomeVpn();
  haptics = 0;
});

// The order matters: close the open sheets, wait until they have left the page, let queued work
// finish, and only then unmount the host that renders them.
afterEach(async () => {
  // Sheets live in the overlay host's page-wide list until they close: close what a test left open.
  for (const done of screen.queryAllByTestId('picker-done')) fireEvent.click(done);
  await waitFor(() => expect(document.querySelector('[data-testid="picker-done"]')).toBeNull());
  // One turn of the timer queue inside act, so that state updates started by the closing run
  // before the tree is unmounted.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  cleanup();
  // cleanup takes out only the containers that render made; a modal element elsewhere in the
  // document would stay and could be found by the next test's queries.
  for (const el of Array.from(document.querySelectorAll('ion-modal'))) el.remove();
});

/**
 * What both pickers are given by their caller. The labels are the real functions in English, while
 * the clock is fixed and the haptic only counts, so tests can check names, ages and ticks exactly.
 */
const deps = {
  label: (tag: string, index: number) => publicNodeLabel(tag, 'en', (n) => `Node ${n}`, { index }),
  countryLabel: (tag: string) => localizeCountryTag(tag, 'en'),
  now: () => NOW,
  haptic: () => {
    haptics += 1;
  },
};

function host(lang: UiLangCode = 'en') {
  render(
    <LangProvider lang={lang}>
      <OverlayHost />
    </LangProvider>,
  );
}

/**
 * The promise of the closing comes back inside an object on purpose: an async function that
 * returned it directly would wait for it, and it settles only after the test has closed the sheet,
 * so the helper would never finish.
 */
async function openServers(): Promise<{ sheet: HTMLElement; shown: Promise<void> }> {
  host();
  let shown!: Promise<void>;
  // The sheet is opened inside act so that the host renders it; the assignment happens in the
  // callback, which is why the variable above is declared with "!".
  act(() => {
    shown = showServerPicker(vpn, deps);
  });
  const sheet = await screen.findByTestId('server-picker');
  // From here on the sheet follows the controller's notifications.
  await waitFor(() => expect(vpn.hasListeners).toBe(true));
  return { sheet, shown };
}

/**
 * Works as openServers does, but the wrapped promise carries the result: the tapped country's tag,
 * or undefined when the sheet closes without a choice.
 */
async function openCountries(): Promise<{ sheet: HTMLElement; shown: Promise<string | undefined> }> {
  host();
  let shown!: Promise<string | undefined>;
  act(() => {
    shown = showCountryPicker(vpn, deps);
  });
  const sheet = await screen.findByTestId('country-picker');
  await waitFor(() => expect(vpn.hasListeners).toBe(true));
  return { sheet, shown };
}

/**
 * Five seconds is under the 30 s limit. Together with at least one delay that is not null it keeps
 * the opening from measuring, so any measurement then counted was started by the test itself.
 */
const measuredNow = { latenciesAt: new Date(NOW - 5_000) };
/**
 * Counts entries in the fake's call log. A test that replaces refreshLatencies has to push the
 * same string itself, or its calls are not seen here.
 */
const refreshes = () => vpn.calls.filter((c) => c === 'refreshLatencies()').length;
/**
 * Reads the title element alone, since the text of the whole row also holds the delay badge.
 */
const rowTitles = (sheet: HTMLElement) => within(sheet).getAllByTestId('server-row').map((r) => r.querySelector('.tv-exit-title')?.textContent);
const refreshButton = (sheet: HTMLElement) => within(sheet).getByTestId('picker-refresh') as HTMLElement & { disabled: boolean };
/** One animation frame and the promises it starts. */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

describe('the re-measure when a picker opens', () => {
  // Either condition is enough to measure: a delay of null measures although the poll is 1 s old,
  // and a delay of 80 measures when there is no poll time. At 30,000 ms the strict comparison
  // still says fresh, at 31,000 ms stale.
  it.each<[string, Map<string, number | null>, Date | null, number]>([
    ['no delay known', new Map([['a', null]]), new Date(NOW - 1_000), 1],
    ['delays never polled', new Map([['a', 80]]), null, 1],
    ['delays 31 s old', new Map([['a', 80]]), new Date(NOW - 31_000), 1],
    ['delays exactly 30 s old', new Map([['a', 80]]), new Date(NOW - 30_000), 0],
    ['fresh delays', new Map([['a', 80]]), new Date(NOW - 2_000), 0],
  ])('%s: as many re-measures as expected', async (_name, outboundLatencies, latenciesAt, expected) => {
    vpn.set({ manualOutbounds: ['auto', 'a'], outboundLatencies, latenciesAt });
    await openServers();
    // The decision to measure falls in an animation frame after mounting. Without this wait the
    // cases that expect 0 would pass before anything had been decided.
    await frame();
    expect(refreshes()).toBe(expected);
  });

  it('disables the refresh button with a ring while it runs, then shows the tap hint when nothing was measured', async () => {
    let finish!: () => void;
    // The measurement stays pending until the test calls finish, which holds the picker in its
    // measuring state long enough to look at it.
    vpn.refreshLatencies = () => {
      vpn.calls.push('refreshLatencies()');
      return new Promise<void>((resolve) => (finish = resolve));
    };
    vpn.set({ manualOutbounds: ['auto', 'a'] });
    const { sheet } = await openServers();
    await frame();
    expect(within(sheet).getByTestId('picker-measuring').textContent).toBe('Measuring servers…');
    expect(refreshButton(sheet).disabled).toBe(true);
    // A second start during a running measurement must add no call. The button is disabled, and
    // the hook's running ref turns away a start that gets through regardless.
    fireEvent.click(within(sheet).getByTestId('picker-refresh'));
    expect(refreshes()).toBe(1);
    // Resolving inside act lets the finally step clear the measuring state. No delay has arrived
    // and there are tags to measure, so the tap hint takes the line's place.
    await act(async () => finish());
    expect(within(sheet).queryByTestId('picker-measuring')).toBeNull();
    expect(within(sheet).getByTestId('picker-tap-hint').textContent).toBe('Tap the refresh button to measure server ping.');
  });

  it('catches and reports a failed re-measure, and the sheet stays usable', async () => {
    // Set before the sheet opens, because it is the automatic measurement on opening that has to
    // fail.
    vpn.failWith = new Error('engine gone');
    vpn.set({ manualOutbounds: ['auto', 'a'] });
    const { sheet } = await openServers();
    await frame();
    // The whole list is compared, so a repeated report or one from another source fails too. The
    // hook's catch settles the promise, and the finally after it enables the button again.
    await waitFor(() => expect(reports).toEqual(['server_picker_sheet._refresh']));
    expect(refreshButton(sheet).disabled).toBe(false);
  });

  it('reads a difference of 30 s as fresh and one more millisecond as stale', () => {
    expect(delaysStale(new Date(NOW - 30_000), NOW)).toBe(false);
    expect(delaysStale(new Date(NOW - 30_001), NOW)).toBe(true);
  });
});

describe('the server picker', () => {
  it('lists "Auto", then every server with its label, delay badge and (from two entries) its line', async () => {
    // The four servers cover the different cases: two history entries, one entry, a delay of null,
    // and a tag missing from the delays altogether.
    vpn.set({
      ...measuredNow,
      manualOutbounds: ['auto', 'node-nl-1', 'Скоростной 2', 'node-fi-1', 'node-x'],
      manualOutboundTag: 'Скоростной 2',
      outboundLatencies: new Map<string, number | null>([
        ['node-nl-1', 142],
        ['Скоростной 2', 450],
        ['node-fi-1', null],
      ]),
      latencyHistory: new Map([
        ['node-nl-1', [150, 142]],
        ['Скоростной 2', [450]],
      ]),
    });
    const { sheet } = await openServers();
    const auto = within(sheet).getByTestId('server-row-auto');
    expect(auto.textContent).toContain('Auto');
    expect(auto.querySelector('[data-testid="latency-badge"]')).toBeNull();
    // Two servers never read the same: the later of two "Node 1" tells itself apart.
    expect(rowTitles(sheet)).toEqual(['Node 1', 'Fast 2', 'Node 1 (2)', 'Node 4']);
    const rows = within(sheet).getAllByTestId('server-row');
    // A tag mapped to null was measured without result and shows a dash; "node-x" is not in the
    // map, so it has no badge at all.
    expect(rows.map((r) => r.querySelector('[data-testid="latency-badge"]')?.textContent ?? null)).toEqual(['142ms', '450ms', '—', null]);
    // Only "node-nl-1" has the two history entries that ExitRow requires before it draws a line.
    expect(rows.map((r) => r.querySelector('[data-testid="latency-sparkline"]') !== null)).toEqual([true, false, false, false]);
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false']);
  });

  it('shows the sort toggle only while a delay is known, and sorts measured servers first by delay', async () => {
    vpn.set({ ...measuredNow, manualOutbounds: ['auto', 'slow', 'none', 'fast', 'mid'], outboundLatencies: new Map() });
    const { sheet } = await openServers();
    expect(within(sheet).queryByTestId('picker-sort')).toBeNull();
    // The map's order differs from the tag list's, so the rows checked next show that unsorted
    // order comes from the tags and not from the map.
    act(() => vpn.set({ outboundLatencies: new Map<string, number | null>([['slow', 900], ['fast', 40], ['mid', 300], ['none', null]]) }));
    // Title and badge run together in the text: "Node 1" and "900ms" read as "Node 1900ms". The
    // numbers follow the unsorted list, where "fast" is third and so "Node 3".
    await waitFor(() => expect(within(sheet).getAllByTestId('server-row').map((r) => r.textContent)).toEqual(['Node 1900ms', 'Node 2—', 'Node 340ms', 'Node 4300ms']));
    fireEvent.click(within(sheet).getByTestId('picker-sort'));
    expect(within(sheet).getAllByTestId('server-row').map((r) => r.querySelector('[data-testid="latency-badge"]')?.textContent)).toEqual(['40ms', '300ms', '900ms', '—']);
    // A server keeps its name in the sorted list.
    expect(rowTitles(sheet)).toEqual(['Node 3', 'Node 4', 'Node 1', 'Node 2']);
  });

  it('orders by delay stably, with unmeasured tags after every measured one', () => {
    // "c" is left out of the map while "b" is null; both count as unmeasured and keep their order
    // at the end. "a" and "e" tie at 200 and keep theirs behind "d" with 100.
    const latencies = new Map<string, number | null>([['a', 200], ['b', null], ['d', 100], ['e', 200]]);
    expect(sortedByDelay(['a', 'b', 'c', 'd', 'e'], latencies)).toEqual(['d', 'a', 'e', 'b', 'c']);
  });

  it('a tap closes the sheet with a tick, then hands the server to the controller', async () => {
    vpn.set({ ...measuredNow, manualOutbounds: ['auto', 'node-nl-1', 'node-de-1'], outboundLatencies: new Map([['node-de-1', 85]]) });
    const { sheet, shown } = await openServers();
    // The automatic row has a test id of its own, so index 1 among the server rows is "node-de-1".
    fireEvent.click(within(sheet).getAllByTestId('server-row')[1]);
    await shown;
    expect(vpn.calls).toContain('selectManualOutbound(node-de-1)');
    // The count is exact: a haptic added to or dropped from the path between tap and close fails
    // here.
    expect(haptics).toBe(2);
    await waitFor(() => expect(screen.queryByTestId('server-picker')).toBeNull());
  });

  it('"Done" closes it without a choice', async () => {
    vpn.set({ ...measuredNow, manualOutbounds: ['auto', 'node-nl-1'], outboundLatencies: new Map([['node-nl-1', 85]]) });
    const { sheet, shown } = await openServers();
    fireEvent.click(within(sheet).getByTestId('picker-done'));
    await shown;
    // Matching on the prefix catches a selection of any tag, "auto" included.
    expect(vpn.calls.filter((c) => c.startsWith('select'))).toEqual([]);
  });

  it('a failed apply after the pick is reported, not left unhandled', async () => {
    vpn.set({ ...measuredNow, manualOutbounds: ['auto', 'node-nl-1'], outboundLatencies: new Map([['node-nl-1', 85]]) });
    const { sheet, shown } = await openServers();
    // The failure is switched on only after opening, so it can belong to nothing but the pick.
    // Awaiting the promise below also shows that it still resolves: a rejection would end the test
    // there.
    vpn.failWith = new Error('store refused');
    fireEvent.click(within(sheet).getByTestId('server-row-auto'));
    await shown;
    expect(reports).toContain('server_picker_sheet._pick');
  });

  it.each([
    [[], true],
    [['auto'], false],
  ])('with the server list %j the empty text shows: %s', async (manualOutbounds, empty) => {
    // "x" is in no list, yet its delay counts as known, since the check looks at every value in
    // the map. That keeps the opening from measuring.
    vpn.set({ ...measuredNow, manualOutbounds, outboundLatencies: new Map([['x', 1]]) });
    const { sheet } = await openServers();
    expect(within(sheet).queryByTestId('picker-empty')?.textContent ?? null).toBe(empty ? 'Server list not loaded yet. Connect to refresh it.' : null);
    expect(within(sheet).queryAllByTestId('server-row-auto')).toHaveLength(empty ? 0 : 1);
  });

  it('a pull at the top of the list re-measures and leaves the sheet open', async () => {
    vpn.set({ ...measuredNow, manualOutbounds: ['auto', 'node-nl-1'], outboundLatencies: new Map([['node-nl-1', 85]]) });
    const { sheet } = await openServers();
    const list = within(sheet).getByTestId('picker-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // Ten pixels past the threshold, so the pull counts when the finger lifts.
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + PULL_THRESHOLD + 10 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(refreshes()).toBe(1));
    expect(screen.getByTestId('server-picker')).toBeTruthy();
    // A short pull does nothing.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // Gives promise callbacks a turn first, so a measurement wrongly started by the short pull
    // would be in the count.
    await act(async () => {});
    expect(refreshes()).toBe(1);
  });

  it.each([
    ['Защита 1', shieldOutline],
    ['Российский IP', homeOutline],
    ['РОССИЙСК 2', homeOutline],
    ['скоростной', flashOutline],
    ['Резервный', cloudOutline],
    ['Стандарт 3', compassOutline],
    ['🇩🇪 Germany', serverOutline],
    ['node-nl-1', serverOutline],
  ])('a tag "%s" gets its stem icon', (tag, icon) => {
    // Letter case makes no difference to the stem: "Российский IP" and "РОССИЙСК 2" share an icon.
    // Tags without a listed stem, a flag with a country name among them, get the server icon.
    expect(iconForTag(tag)).toBe(icon);
  });
});

describe('the country picker', () => {
  it('lists flags and names without "direct" or the automatic member, ticks the chosen one and returns a tapped tag', async () => {
    // "direct" appears in two spellings because it is dropped in any letter case. "XX" stays in
    // the list and keeps its tag as its label.
    vpn.set({ ...measuredNow, countriesOutbounds: ['auto', '🇩🇪 Germany', 'DIRECT', '🇳🇱 NL', 'direct', 'XX'], countryTag: '🇩🇪 Germany', outboundLatencies: new Map([['🇩🇪 Germany', 60]]) });
    const { sheet, shown } = await openCountries();
    const rows = within(sheet).getAllByTestId('country-row');
    expect(rows.map((r) => r.querySelector('.tv-exit-label')?.textContent)).toEqual(['🇩🇪 Germany', '🇳🇱 Netherlands', 'XX']);
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    // The chosen country again still comes back: the caller decides whether it changes anything.
    fireEvent.click(rows[0]);
    expect(await shown).toBe('🇩🇪 Germany');
    // The picker only returns the tag; applying it is left to the caller, so no selection may
    // reach the controller.
    expect(vpn.calls.filter((c) => c.startsWith('select'))).toEqual([]);
  });

  it('tells apart two exits of one country', async () => {
    // Both German tags reduce to the same country name, the city being dropped, so the second in
    // list order gets "(2)".
    vpn.set({ ...measuredNow, countriesOutbounds: ['auto', '🇩🇪 Frankfurt 1', '🇩🇪 Berlin 2', '🇳🇱 Amsterdam'], outboundLatencies: new Map([['🇩🇪 Berlin 2', 60]]) });
    const { sheet } = await openCountries();
    const labels = within(sheet).getAllByTestId('country-row').map((r) => r.querySelector('.tv-exit-label')?.textContent);
    expect(labels).toEqual(['🇩🇪 Germany', '🇩🇪 Germany (2)', '🇳🇱 Netherlands']);
  });

  it('"Done" returns nothing', async () => {
    vpn.set({ ...measuredNow, countriesOutbounds: ['🇩🇪 Germany'], outboundLatencies: new Map([['🇩🇪 Germany', 60]]) });
    const { sheet, shown } = await openCountries();
    fireEvent.click(within(sheet).getByTestId('picker-done'));
    expect(await shown).toBeUndefined();
  });

  it.each([['ru', 'Страны пока не загружены. Подключитесь, чтобы обновить.'], ['en', 'No countries loaded yet. Connect to refresh.']] as const)(
    'a list of only "direct" shows the empty text (%s)',
    async (lang, text) => {
      vpn.set({ ...measuredNow, countriesOutbounds: ['DIRECT'], outboundLatencies: new Map([['x', 1]]) });
      host(lang);
      // The result is dropped here because the test never closes the sheet; the clean-up after
      // each test does.
      act(() => void showCountryPicker(vpn, deps));
      const sheet = await screen.findByTestId('country-picker');
      expect(within(sheet).getByTestId('picker-empty').textContent).toBe(text);
      // The 1 ms delay of "x" counts as known, which by itself keeps the tap hint away.
      expect(within(sheet).queryByTestId('picker-tap-hint')).toBeNull();
    },
  );

  it('catches and reports a failed re-measure', async () => {
    vpn.failWith = new Error('engine gone');
    vpn.set({ countriesOutbounds: ['🇩🇪 Germany'] });
    await openCountries();
    await frame();
    // The tag names the country picker, so a report tells which of the two pickers failed although
    // they share the measuring hook.
    await waitFor(() => expect(reports).toEqual(['country_picker_sheet._refresh']));
  });
});
