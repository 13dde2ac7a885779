// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../../../app/service_registry';
import { ServicesProvider } from '../../../app/services_context';
import { HomeAuthKey, HomeManifestKey, HomeVpnKey } from '../../../app/service_keys';
import type { UiLangCode } from '../../../l10n';
import { ServerProfile } from '../../../models/server_profile';
import { VpnProfile } from '../../../models/vpn_profile';
import { HomeScreen } from '../../../screens/home_screen';
import { VpnStatus } from '../../../services/vpn/vpn_state';
import { collectCaughtReports } from '../../../app/testing/caught_reports';
import { LangProvider } from '../../l10n_context';
import { OverlayHost } from '../../ui';
import { FakeHomeAuth, FakeHomeManifest, FakeHomeVpn } from '../fake_home_vpn';

// With animations off, sheets open and close without transitions that the tests would have to wait
// out.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * The screen's clock is fixed to this instant through its hooks, so delays stamped with the same
 * value have an age of zero.
 */
const NOW = Date.parse('2030-01-01T10:00:00Z');
let vpn: FakeHomeVpn;
let auth: FakeHomeAuth;
let manifest: FakeHomeManifest;
const reports = collectCaughtReports();

// New fakes for each test keep recorded calls, the user and the manifest from leaking into the
// next one.
beforeEach(() => {
  vpn = new FakeHomeVpn();
  auth = new FakeHomeAuth();
  manifest = new FakeHomeManifest();
});

afterEach(async () => {
  // Close what a test left open: the overlay host keeps its sheets page-wide until they go.
  for (const done of screen.queryAllByTestId('picker-done')) fireEvent.click(done);
  // The optional call skips a modal element that has no dismiss method.
  for (const backdrop of Array.from(document.querySelectorAll('ion-modal'))) await (backdrop as HTMLElement & { dismiss?: () => Promise<unknown> }).dismiss?.();
  // A zero timeout inside act lets pending promises and the state updates they cause finish while
  // the tree is still mounted.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  cleanup();
  // Runs after cleanup so that React first unmounts its own nodes; what is still in the page would
  // otherwise be found by the next test's queries.
  for (const el of Array.from(document.querySelectorAll('ion-modal'))) el.remove();
});

/**
 * Renders the home screen over the current fakes, with the overlay host beside it for the sheets.
 * Fields set on a fake before this call are there at the first render; changes afterwards belong
 * inside act. The own profile's name is looked up by id and may be null.
 */
function show(lang: UiLangCode = 'en', ownProfileName?: (id: string) => string | null) {
  const registry = new ServiceRegistry();
  registry.provide(HomeVpnKey, vpn);
  registry.provide(HomeAuthKey, auth);
  registry.provide(HomeManifestKey, manifest);
  render(
    <ServicesProvider registry={registry}>
      <LangProvider lang={lang}>
        <HomeScreen hooks={{ now: () => NOW, log: () => {}, snack: () => {}, selectionHaptic: () => {}, ownProfileName }} />
        <OverlayHost />
      </LangProvider>
    </ServicesProvider>,
  );
}

const card = () => screen.getByTestId('profile-card');
/**
 * Uses a query that returns null, since the absence of this row is itself an expected result.
 */
const secondRow = () => screen.queryByTestId('profile-secondary');
/**
 * Keeps only the recorded calls that begin with select, mark or preview, in call order. Comparing
 * the whole list therefore also proves that no further call of these kinds was made.
 */
const selections = () => vpn.calls.filter((c) => /^(select|mark|preview)/.test(c));
/**
 * Shield and World have no category, so the picker puts them under the manual label. Only Shield
 * carries the quota, and World's countries mode makes a tap on it ask for a country.
 */
const cards = {
  smart: ServerProfile.fromJson({ id: 'smart', mode: 'auto', category: 'smart', name: 'Smart select', subtitle: 'Picks for you', badge: 'NEW' }),
  shield: ServerProfile.fromJson({ id: 'shield', mode: 'stealth', name: 'Shield', subtitle: 'Hard to block', quota: 'xhttp', icon: 'shield' }),
  world: ServerProfile.fromJson({ id: 'world', mode: 'countries', name: 'World', subtitle: 'Pick a country', icon: 'public' }),
};

/**
 * The sheet appears asynchronously after the tap, hence the find query that waits for it.
 */
async function openModePicker(): Promise<HTMLElement> {
  fireEvent.click(card());
  return screen.findByTestId('profile-picker');
}

describe('the profile card in built-in mode', () => {
  it('"CHANGE" opens "Pick a mode" with 7 rows, the current one ticked; a new pick is applied', async () => {
    vpn.set({ profile: VpnProfile.speed });
    show();
    expect(card().textContent).toContain('Speed');
    expect(card().textContent).toContain('CHANGE');
    const sheet = await openModePicker();
    expect(within(sheet).getByText('Pick a mode')).toBeTruthy();
    const rows = within(sheet).getAllByRole('button');
    // Fixes both the order and the absence of the hard bypass, since the full list of seven ids
    // must match.
    expect(rows.map((r) => r.dataset.testid)).toEqual(['main', 'manual', 'antiblock', 'russia', 'speed', 'onion', 'countries'].map((n) => `profile-row-${n}`));
    expect(rows.filter((r) => r.getAttribute('aria-pressed') === 'true').map((r) => r.dataset.testid)).toEqual(['profile-row-speed']);
    fireEvent.click(within(sheet).getByTestId('profile-row-antiblock'));
    // The pick is applied only after the sheet's promise settles, so the check has to wait.
    await waitFor(() => expect(selections()).toEqual(['selectProfile(antiblock)']));
  });

  it('picking the profile in use changes nothing', async () => {
    vpn.set({ profile: VpnProfile.speed });
    show();
    fireEvent.click(within(await openModePicker()).getByTestId('profile-row-speed'));
    // Waiting for the sheet to go matters: the list of calls is empty right after the tap as well,
    // and the next check would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('profile-picker')).toBeNull());
    expect(selections()).toEqual([]);
  });

  it('the stealth profile shows the quota line and bar in the card and in its picker row; others keep their description', async () => {
    // 7.26 of 50 is expected as "7.3 GB of 50 left": the remainder is rounded to one decimal, the
    // whole total has none.
    auth.set({ user: { ...auth.user!, xhttpEnrolled: true, xhttpQuotaGb: 50, xhttpRemainingGb: 7.26 } });
    vpn.set({ profile: VpnProfile.antiblock });
    show();
    expect(card().textContent).toContain('7.3 GB of 50 left');
    // The bar takes its accessible name from the row's subtitle, so finding it by name checks that
    // the bar and its words belong together.
    expect(within(card()).getByRole('progressbar', { name: '7.3 GB of 50 left' })).toBeTruthy();
    const sheet = await openModePicker();
    expect(within(sheet).getByTestId('profile-row-antiblock').textContent).toContain('7.3 GB of 50 left');
    // The picker is given one quota for the whole list; a length of 1 shows that a single row
    // draws it.
    expect(within(sheet).getAllByRole('progressbar', { name: '7.3 GB of 50 left' })).toHaveLength(1);
    expect(within(sheet).getByTestId('profile-row-main').textContent).toContain('Daily use');
  });

  // The two cases sit on either side of the limit: 2 of 10 is 0.2, which still counts as low,
  // while 2.1 of 10 is 0.21 and does not.
  it.each([
    ['a quota share of 0.2', 10, 2, true],
    ['a quota share above 0.2', 10, 2.1, false],
  ])('%s fills the bar in the warning colour: %s', (_name, total, remaining, low) => {
    auth.set({ user: { ...auth.user!, xhttpEnrolled: true, xhttpQuotaGb: total, xhttpRemainingGb: remaining } });
    vpn.set({ profile: VpnProfile.antiblock });
    show();
    // The test id is on the track; the class under test is on the fill, its first child.
    const fill = within(card()).getByTestId('quota-bar').firstElementChild!;
    expect(fill.classList.contains('tv-quota-fill-low')).toBe(low);
  });
});

describe('the profile card in server-driven mode', () => {
  it('shows the selected card with its badge; its picker lists smart cards, then "Manual choice"', async () => {
    // The smart card stands between the two manual ones on purpose, so the expected order can only
    // come from grouping.
    manifest.profiles = [cards.shield, cards.smart, cards.world];
    vpn.set({ selectedCard: cards.smart, profile: VpnProfile.main });
    show();
    expect(card().textContent).toContain('Smart select');
    expect(within(card()).getByTestId('badge-pill').textContent).toBe('NEW');
    fireEvent.click(card());
    const sheet = await screen.findByTestId('server-profile-picker');
    // The selector returns elements in document order, and the label is turned into a bar sign, so
    // one array checks the groups, their order and the label's place.
    const order = Array.from(sheet.querySelectorAll('[data-testid="card-row"], [data-testid="manual-choice-label"]')).map((el) =>
      el.getAttribute('data-testid') === 'manual-choice-label' ? '|' : el.querySelector('.tv-profile-title')?.textContent,
    );
    expect(order).toEqual(['Smart select', '|', 'Shield', 'World']);
    fireEvent.click(within(sheet).getByText('Shield'));
    await waitFor(() => expect(selections()).toEqual(['selectServerProfile(shield)']));
  });

  it('with only smart cards there is no "Manual choice" label; with cards but none selected the card is built-in', async () => {
    manifest.profiles = [cards.smart];
    show();
    // Cards are on offer but none is selected yet, so the card still names the built-in profile.
    expect(card().textContent).toContain('Main');
    // The screen is already mounted, so the change goes through act to be rendered before the tap.
    act(() => vpn.set({ selectedCard: cards.smart }));
    fireEvent.click(card());
    const sheet = await screen.findByTestId('server-profile-picker');
    expect(within(sheet).queryByTestId('manual-choice-label')).toBeNull();
  });

  it('a rolled-back smart card shows the served card and the notice only while connected', () => {
    // This card and Shield share the stealth mode, so the served mode alone fits both; the
    // expected notice names Shield as the served one and this card as the unavailable one.
    const smartStealth = ServerProfile.fromJson({ id: 'smart-s', mode: 'stealth', category: 'smart', name: 'Smart shield' });
    manifest.profiles = [smartStealth, cards.shield];
    vpn.set({ selectedCard: smartStealth, smartCardRolledBack: true, servedMode: 'stealth', status: VpnStatus.connecting });
    show();
    // The rollback flag is already set here; while the status is connecting, the card keeps the
    // chosen name and no notice appears.
    expect(screen.queryByTestId('smart-rolled-back-notice')).toBeNull();
    expect(card().textContent).toContain('Smart shield');
    act(() => vpn.set({ status: VpnStatus.connected }));
    expect(screen.getByTestId('smart-rolled-back-notice').textContent).toBe('“Smart shield” is unavailable right now, connected via “Shield”');
    // The match is case-sensitive, so the lower-case "shield" in the smart card's own name cannot
    // satisfy it. The subtitle checked next belongs to Shield alone.
    expect(card().textContent).toContain('Shield');
    expect(card().textContent).toContain('Hard to block');
  });
});

describe('the country asked for before the countries profile', () => {
  it('with exactly one country offered it switches at once, without a sheet', async () => {
    // "auto" and "DIRECT" do not count as countries, which leaves Germany as the single one to
    // offer.
    vpn.set({ previewCountries: ['auto', 'DIRECT', '🇩🇪 Germany'] });
    show();
    fireEvent.click(within(await openModePicker()).getByTestId('profile-row-countries'));
    // The preview call comes first because no country list was set on the fake; the tests that set
    // countriesOutbounds expect no such call.
    await waitFor(() => expect(selections()).toEqual(['previewCountriesOutbounds()', 'selectCountryAndProfile(🇩🇪 Germany)']));
    expect(screen.queryByTestId('country-picker')).toBeNull();
  });

  it('with several it asks, and the pick shows on the second row with its delay', async () => {
    // The delays are stamped with the screen's own clock, so the 60 ms reading is fresh when the
    // second row shows it.
    vpn.set({ countriesOutbounds: ['🇩🇪 Germany', '🇳🇱 NL'], outboundLatencies: new Map([['🇩🇪 Germany', 60]]), latenciesAt: new Date(NOW) });
    show();
    fireEvent.click(within(await openModePicker()).getByTestId('profile-row-countries'));
    const sheet = await screen.findByTestId('country-picker');
    fireEvent.click(within(sheet).getByText('🇩🇪 Germany'));
    await waitFor(() => expect(selections()).toEqual(['selectCountryAndProfile(🇩🇪 Germany)']));
    await waitFor(() => expect(secondRow()?.textContent).toBe('🇩🇪 Germany · 60 ms'));
  });

  // Each case gives a function that finds the element to tap in the country sheet, and the full
  // list of calls expected afterwards. The picker reads "Netherlands" where the tag says "NL", and
  // the switch must still receive the raw tag.
  it.each([
    ['closed with "Done": the card is not marked and nothing changes', (sheet: HTMLElement) => within(sheet).getByTestId('picker-done'), []],
    ['a country picked: the card is marked just before the switch', (sheet: HTMLElement) => within(sheet).getByText('🇳🇱 Netherlands'), ['markServerCard(world)', 'selectCountryAndProfile(🇳🇱 NL)']],
  ])('a country card, its country sheet %s', async (_name, tapIn, expected) => {
    manifest.profiles = [cards.smart, cards.world];
    vpn.set({ selectedCard: cards.smart, countriesOutbounds: ['🇩🇪 Germany', '🇳🇱 NL'] });
    show();
    fireEvent.click(card());
    fireEvent.click(within(await screen.findByTestId('server-profile-picker')).getByText('World'));
    fireEvent.click(tapIn(await screen.findByTestId('country-picker')));
    // Without this wait the "Done" case would pass at once, as its expected list is empty from the
    // start.
    await waitFor(() => expect(screen.queryByTestId('country-picker')).toBeNull());
    await waitFor(() => expect(selections()).toEqual(expected));
  });

  it('a failed switch is reported, not left unhandled', async () => {
    vpn.set({ countriesOutbounds: ['🇩🇪 Germany'] });
    show();
    fireEvent.click(within(await openModePicker()).getByTestId('profile-row-countries'));
    // Set after the tap but in the same synchronous run, so it is in place before any promise
    // continuation of the tap can call the fake.
    vpn.failWith = new Error('store refused');
    await waitFor(() => expect(reports).toContain('home_screen._onSelectProfile'));
  });
});

describe('the second row', () => {
  // Each case lists the fields to set and the row's exact text, null meaning that the row is
  // absent. Where two servers read "Node 1", the number follows the list order: node-de-1 stands
  // after node-nl-1 and becomes "Node 1 (2)". Berlin is likewise the second German exit. A stored
  // country tag has no effect under another profile.
  it.each<[string, Parameters<FakeHomeVpn['set']>[0], string | null]>([
    ['manual on a chosen server', { profile: VpnProfile.manual, manualOutboundTag: 'node-de-1', outboundLatencies: new Map([['node-de-1', 85]]) }, 'via Node 1 · 85 ms'],
    [
      'manual on a server whose label another one reads too, as the picker names it',
      { profile: VpnProfile.manual, manualOutbounds: ['auto', 'node-nl-1', 'node-de-1'], manualOutboundTag: 'node-de-1' },
      'via Node 1 (2)',
    ],
    ['manual on "auto"', { profile: VpnProfile.manual, manualOutboundTag: 'auto' }, null],
    ['countries with a country', { profile: VpnProfile.countries, countryTag: '🇩🇪 Germany' }, '🇩🇪 Germany'],
    [
      'countries on the second exit of a country',
      { profile: VpnProfile.countries, countriesOutbounds: ['auto', '🇩🇪 Frankfurt 1', '🇩🇪 Berlin 2'], countryTag: '🇩🇪 Berlin 2' },
      '🇩🇪 Germany (2)',
    ],
    ['another profile', { profile: VpnProfile.speed, countryTag: '🇩🇪 Germany' }, null],
  ])('%s', (_name, fields, text) => {
    vpn.set(fields);
    show();
    // An absent row and a missing text both end as null, so the cases with and without a row share
    // one comparison.
    expect(secondRow()?.textContent ?? null).toBe(text);
  });

  it('on the manual profile opens the server picker; on the countries profile asks again and applies the pick', async () => {
    vpn.set({ profile: VpnProfile.manual, manualOutboundTag: 'node-de-1', manualOutbounds: ['auto', 'node-de-1'] });
    show();
    fireEvent.click(secondRow()!);
    expect(await screen.findByTestId('server-picker')).toBeTruthy();
    fireEvent.click(screen.getByTestId('server-row-auto'));
    await waitFor(() => expect(selections()).toEqual(['selectManualOutbound(auto)']));

    // Empties the recorded calls in place, so the last check sees only what the countries half of
    // the test causes.
    vpn.calls.length = 0;
    act(() => vpn.set({ profile: VpnProfile.countries, countryTag: '🇩🇪 Germany', countriesOutbounds: ['🇩🇪 Germany'] }));
    // The server picker has to be gone before the second row is tapped again for the country
    // sheet.
    await waitFor(() => expect(screen.queryByTestId('server-picker')).toBeNull());
    fireEvent.click(secondRow()!);
    // The sheet shows even with one country.
    fireEvent.click(within(await screen.findByTestId('country-picker')).getByText('🇩🇪 Germany'));
    // The countries profile is already in use, so the pick goes through selectCountry and not
    // through the call that also switches the profile.
    await waitFor(() => expect(selections()).toEqual(['selectCountry(🇩🇪 Germany)']));
  });

  it('a fresh server list of the manual profile opens the server picker on its own', async () => {
    vpn.set({ profile: VpnProfile.manual, manualOutbounds: ['auto', 'node-de-1'] });
    show();
    // The flag has to be set before the event is sent, since the event itself carries no data.
    vpn.manualConnectPending = true;
    act(() => vpn.manualStateEvents.add(undefined));
    // Nobody taps here, so the wait is longer than the usual one second of a find query.
    expect(await screen.findByTestId('server-picker', {}, { timeout: 2_000 })).toBeTruthy();
  });
});

describe("while the person's own profile runs", () => {
  const own = (id: string) => (id === 'p1' ? 'Berlin' : null);
  // Runs after the outer hook, so it sets the fields on the fake just made for this test. The held
  // profile stays main although the own profile is the one running, which is the conflict these
  // tests are about.
  beforeEach(() => {
    vpn.set({ status: VpnStatus.connected, profile: VpnProfile.main, activeManualProfileId: 'p1', ownProfileSession: true, outboundName: 'proxy' });
  });

  it('the card and the detail line name it; the mode picker lists it ticked, and any built-in pick leaves it', async () => {
    show('en', own);
    expect(card().textContent).toContain('Berlin');
    expect(card().textContent).toContain('My profile');
    // The held profile's name must not show through beside the own profile's.
    expect(card().textContent).not.toContain('Main');
    expect(screen.getByTestId('status-detail').textContent).toBe('Berlin');
    const sheet = await openModePicker();
    expect(within(sheet).getByTestId('profile-row-own').getAttribute('aria-pressed')).toBe('true');
    expect(within(sheet).getByTestId('profile-row-main').getAttribute('aria-pressed')).toBe('false');
    // The profile the controller holds is no pick it already runs: the own profile is what runs.
    fireEvent.click(within(sheet).getByTestId('profile-row-main'));
    // Main is also the held profile, yet the pick is applied; without an own profile the same tap
    // would change nothing, as the earlier test with Speed shows.
    await waitFor(() => expect(selections()).toEqual(['selectProfile(main)']));
  });

  it('with server cards: the card picker lists it first, and the selected card taken again leaves it', async () => {
    manifest.profiles = [cards.smart, cards.shield];
    vpn.set({ selectedCard: cards.smart });
    // The second language shows that the line under the name comes from the translated texts.
    show('ru', own);
    expect(card().textContent).toContain('Berlin');
    expect(card().textContent).toContain('Свой профиль');
    fireEvent.click(card());
    const sheet = await screen.findByTestId('server-profile-picker');
    expect(within(sheet).getByTestId('profile-row-own').textContent).toContain('Berlin');
    // The smart card is the first card row, and the own profile's row is not counted because it
    // has another test id.
    fireEvent.click(within(sheet).getAllByTestId('card-row')[0]);
    // Taking the selected card again is expected to make two calls in this order: the card first,
    // then its built-in profile, although main was already held.
    await waitFor(() => expect(selections()).toEqual(['selectServerProfile(smart)', 'selectProfile(main)']));
  });

  it('a subscription connect that took over shows the service\'s profile again', () => {
    // The own profile's id stays set, so this shows that the id alone does not make the card name
    // it; the session flag must be true as well.
    vpn.set({ ownProfileSession: false });
    show('en', own);
    expect(card().textContent).toContain('Main');
  });
});
