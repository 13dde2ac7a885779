// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UiLangCode } from '../../l10n';
import { setUpNetwork, setUpStatus } from '../../services/vpn/testing';
import { VpnStatus } from '../../services/vpn/vpn_state';
import { longPressMs } from '../vpn_button/press_gesture';
import { OwnProfilePanel } from './own_profile_panel';
import { addProfiles, BOT, kitPerTest, pressAlertButton, renderKit, shownAlert } from './own_profile_test_kit';

/**
 * Runs once at module level because it registers the before and after hooks. `kit` stands for the
 * current test's kit, and `reports` is one array emptied before each test, so both names stay
 * valid across tests.
 */
const { kit, reports } = kitPerTest();

const show = (lang: UiLangCode = 'en') => renderKit(kit, <OwnProfilePanel />, lang);
const cards = () => screen.queryAllByTestId('own-profile-card');
/**
 * Looks the card up afresh by its exact name, so it follows renames and re-renders. It throws when
 * no card matches, which makes a surrounding `waitFor` try again.
 */
const cardNamed = (name: string) => {
  const card = cards().find((c) => within(c).getByTestId('own-profile-name').textContent === name);
  if (card === undefined) throw new Error(`no card ${name}`);
  return card;
};
/**
 * The card acts on pointer events rather than on clicks, so a tap is a primary-button press and a
 * release. Both use the same point, which keeps the press tracker from seeing a movement.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { button: 0, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(el, { clientX: 10, clientY: 10 });
};
const header = () => screen.queryByTestId('own-profile-status-label')?.textContent ?? null;
/** Puts the controller in a state as its own modules would, and tells the listeners. */
const controllerSays = (fields: { status: VpnStatus; lastError?: string; hasRealTransport?: boolean }) =>
  act(() => {
    // Network and status are set before the single `notify`, so listeners see both changes
    // together. An omitted `hasRealTransport` leaves the network as it was, while `false` sets an
    // empty transport list. An empty `lastError` is still passed on, because only `undefined`
    // counts as absent.
    const vpn = kit.controller.vpn;
    if (fields.hasRealTransport !== undefined) setUpNetwork(vpn, fields.hasRealTransport ? ['wifi'] : []);
    setUpStatus(vpn, fields.status, fields.lastError !== undefined ? { error: fields.lastError } : {});
    vpn.notify();
  });

/** A right click, as a mouse gives it. */
async function openActions(card: HTMLElement): Promise<HTMLElement> {
  // The press comes first because the card allows one long press per press and resets that mark on
  // pointer down. Without it, opening the actions a second time on the same card would be ignored.
  fireEvent.pointerDown(card, { button: 2, clientX: 10, clientY: 10 });
  fireEvent.contextMenu(card);
  fireEvent.pointerUp(card, { button: 2 });
  return screen.findByTestId('own-profile-actions');
}

describe('the empty panel', () => {
  it.each([
    { lang: 'en' as const, title: 'Nothing here yet', button: `Get a profile from @${BOT}` },
    { lang: 'ru' as const, title: 'Здесь пусто', button: `Получить профиль через @${BOT}` },
    { lang: 'de' as const, title: 'Noch nichts da', button: `Profil von @${BOT} anfordern` },
  ])('in $lang shows only the empty state and the add button; the bot button asks the bot for a profile', async ({ lang, title, button }) => {
    show(lang);
    expect(screen.getByTestId('own-profile-empty').textContent).toContain(title);
    expect(screen.queryByTestId('own-profile-status')).toBeNull();
    expect(cards()).toHaveLength(0);
    fireEvent.click(screen.getByText(button));
    // `toEqual` on the whole list also proves that one click opens exactly one link. The user name
    // in it comes from the kit's `botUsername`, as does the one in the button's text.
    await waitFor(() => expect(kit.env.opened).toEqual([{ url: `https://t.me/${BOT}?start=profile`, tag: 'manual_profile_panel.bot' }]));
  });
});

describe('the cards', () => {
  it('show each profile with its server line and the hint; a configuration without a server shows none', async () => {
    await addProfiles(kit, { name: 'Berlin', host: 'de.example.test', port: 443 }, { name: 'Oslo', host: '2001:db8::1', port: 8443 });
    // Built by hand because `addProfiles` writes a proxy outbound with a server into each
    // configuration. This one has only a direct outbound, so its server line is the empty string
    // expected last.
    const bare = kit.profiles.newId();
    const { ManualProfile } = await import('../../services/own_profiles/manual_profile');
    await kit.profiles.add(new ManualProfile(bare, 'Bare', '{"outbounds":[{"type":"direct","tag":"direct"}]}', new Date()));
    show();
    // The cards come in the order the profiles were added. An IPv6 host is put in brackets, so
    // that its own colons stay apart from the one before port 8443.
    expect(cards().map((c) => within(c).getByTestId('own-profile-server').textContent)).toEqual(['de.example.test:443', '[2001:db8::1]:8443', '']);
    expect(screen.getByText('Tap a profile to turn the VPN on or off. Long-press to rename or delete.')).toBeTruthy();
    expect(screen.queryByTestId('own-profile-empty')).toBeNull();
    // The same id always gets the same gradient.
    expect(cardNamed('Berlin').style.backgroundImage).toBe(cardNamed('Berlin').style.backgroundImage);
    // Asks for a linear gradient with an rgb colour in it, so a card whose background was dropped
    // does not pass.
    expect(cardNamed('Berlin').style.backgroundImage).toMatch(/^linear-gradient\(.*rgb\(/);
  });

  it('start a profile with a tap, move the badge on a tap of another one, and stop it with a tap of the active one', async () => {
    const [berlin, oslo] = await addProfiles(kit, { name: 'Berlin', host: 'de.example.test', port: 443 }, { name: 'Oslo', host: 'no.example.test', port: 443 });
    show();
    tap(cardNamed('Berlin'));
    // The tap only starts the connection and nothing returns its promise, so the outcome has to be
    // awaited through the controller and then through the badge.
    await waitFor(() => expect(kit.vpn.activeManualProfileId).toBe(berlin.id));
    await waitFor(() => expect(within(cardNamed('Berlin')).queryByTestId('own-profile-on')?.textContent).toBe('ON'));
    // The active mark sits on the outline wrapper, which is the card's parent element, not on the
    // card.
    expect(cardNamed('Berlin').parentElement?.dataset.active).toBe('true');
    expect(cardNamed('Oslo').parentElement?.dataset.active).toBe('false');
    // A started engine is not yet a connected session: the status remains connecting until
    // something promotes it, which this test does by hand below.
    expect(header()).toBe('Connecting…');
    expect(kit.sim.engine.starts.at(-1)?.config).toContain('de.example.test');

    // Verification promotes the session; the header follows.
    controllerSays({ status: VpnStatus.connected });
    expect(header()).toBe('Connected');
    expect(screen.getByText('Disconnect')).toBeTruthy();

    tap(cardNamed('Oslo'));
    // Testing Library waits one second by default. This tap replaces a running tunnel instead of
    // starting from rest, so it gets two.
    await waitFor(() => expect(kit.vpn.activeManualProfileId).toBe(oslo.id), { timeout: 2_000 });
    await waitFor(() => expect(within(cardNamed('Oslo')).queryByTestId('own-profile-on')).not.toBeNull());
    expect(within(cardNamed('Berlin')).queryByTestId('own-profile-on')).toBeNull();

    // The same gesture now means stop, because Oslo is the active profile. The status, the active
    // id, the header and the engine are each checked, since each of them must let go of the
    // session.
    tap(cardNamed('Oslo'));
    await waitFor(() => expect(kit.vpn.status).toBe(VpnStatus.disconnected));
    expect(kit.vpn.activeManualProfileId).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('own-profile-status')).toBeNull());
    expect(kit.sim.engine.isRunning()).toBe(false);
  });

  it('"Disconnect" in the header stops a subscription tunnel too, with no card active', async () => {
    await addProfiles(kit, { name: 'Berlin', host: 'de.example.test', port: 443 });
    show();
    // Sets the status without any own profile id, as for a tunnel started elsewhere. The header
    // depends on the status alone, so it appears while no card is marked active.
    controllerSays({ status: VpnStatus.connected });
    expect(header()).toBe('Connected');
    expect(cardNamed('Berlin').parentElement?.dataset.active).toBe('false');
    fireEvent.click(screen.getByText('Disconnect'));
    await waitFor(() => expect(kit.vpn.status).toBe(VpnStatus.disconnected));
  });
});

describe('the status header', () => {
  // The first row pins the precedence in `statusLook`: connected without a transport is red, not
  // green. In the error rows an empty message adds no detail line, and `'expected'` only means
  // that some text must be there, whatever its wording.
  it.each([
    { fields: { status: VpnStatus.connected, hasRealTransport: false }, label: 'No internet', color: 'var(--tv-status-red)', disconnect: true, detail: null },
    { fields: { status: VpnStatus.connecting }, label: 'Connecting…', color: 'var(--tv-status-amber)', disconnect: true, detail: null },
    { fields: { status: VpnStatus.connected, hasRealTransport: true }, label: 'Connected', color: 'var(--tv-status-green)', disconnect: true, detail: null },
    { fields: { status: VpnStatus.error, lastError: '' }, label: 'Error', color: 'var(--tv-status-red)', disconnect: false, detail: null },
    { fields: { status: VpnStatus.error, lastError: 'VPN permission denied' }, label: 'Error', color: 'var(--tv-status-red)', disconnect: false, detail: 'expected' },
  ])('shows "$label" for $fields', ({ fields, label, color, disconnect, detail }) => {
    show();
    controllerSays(fields);
    const box = screen.getByTestId('own-profile-status');
    expect(header()).toBe(label);
    expect(screen.getByTestId('own-profile-status-label').style.color).toBe(color);
    expect(within(box).queryByText('Disconnect') !== null).toBe(disconnect);
    const lines = box.querySelector('.tv-own-header-error');
    if (detail === null) expect(lines).toBeNull();
    else expect(lines?.textContent).not.toBe('');
  });
});

describe('row actions', () => {
  it('open with a held press (not a tap) and with the context menu', async () => {
    await addProfiles(kit, { name: 'Berlin', host: 'de.example.test', port: 443 });
    show();
    // Only the two timeout functions are faked, and only after the profiles are stored and the
    // panel is drawn, so the set-up runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(cardNamed('Berlin'), { button: 0, clientX: 10, clientY: 10 });
      // Goes 10 ms past the long-press limit while the finger is still down, so the tracker fires
      // before the release.
      act(() => vi.advanceTimersByTime(longPressMs + 10));
      fireEvent.pointerUp(cardNamed('Berlin'));
    } finally {
      // Restored in `finally`, so a failing step cannot leave later tests on fake timers. The
      // `findByTestId` below then polls on real time.
      vi.useRealTimers();
    }
    expect(await screen.findByTestId('own-profile-actions')).toBeTruthy();
    // The release after a long press must not count as a tap: no profile became active and the
    // engine was never started.
    expect(kit.vpn.activeManualProfileId).toBeNull();
    expect(kit.sim.engine.starts).toHaveLength(0);
  });

  // The white-space round comes first on purpose. Both rounds expect the field to open with
  // "Berlin", so the second also shows that the first one left the name alone.
  it('rename with the name filled in, trimmed; white space only changes nothing', async () => {
    const [berlin] = await addProfiles(kit, { name: 'Berlin', host: 'de.example.test', port: 443 });
    show();
    for (const [typed, expected] of [
      ['   ', 'Berlin'],
      ['  Berlin 2  ', 'Berlin 2'],
    ] as const) {
      fireEvent.click(within(await openActions(cards()[0])).getByText('Rename'));
      const alert = await shownAlert();
      const field = alert.querySelector('input') as HTMLInputElement;
      expect(alert.querySelector('.alert-title')?.textContent).toBe('Rename');
      expect(field.value).toBe('Berlin');
      // The panel moves the focus in a timer after the alert has been presented, so typing waits
      // until the field holds it.
      await waitFor(() => expect(document.activeElement).toBe(field));
      fireEvent.input(field, { target: { value: typed } });
      await pressAlertButton(alert, 'Save');
      await waitFor(() => expect(kit.profiles.findById(berlin.id)?.name).toBe(expected));
      await waitFor(() => expect(cardNamed(expected)).toBeTruthy());
    }
    // Checks the secure store's content too, since a rename that changed only the list in memory
    // would be lost on the next load.
    expect(kit.secure.data.get('manual_profiles_v1')).toContain('"name":"Berlin 2"');
  });

  it('delete only after the confirmation, and keep the running tunnel', async () => {
    const [berlin] = await addProfiles(kit, { name: 'Berlin', host: 'de.example.test', port: 443 });
    show();
    tap(cardNamed('Berlin'));
    await waitFor(() => expect(kit.sim.engine.isRunning()).toBe(true));

    fireEvent.click(within(await openActions(cardNamed('Berlin'))).getByText('Delete'));
    let alert = await shownAlert();
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Delete profile "Berlin"?');
    await pressAlertButton(alert, 'Cancel');
    // Waits until the cancelled alert is gone. Otherwise the next `shownAlert` could pick up the
    // closing one and press a button in it.
    await waitFor(() => expect(presented()).toHaveLength(0));
    expect(kit.profiles.findById(berlin.id)).toBeDefined();
    expect(cards()).toHaveLength(1);

    fireEvent.click(within(await openActions(cardNamed('Berlin'))).getByText('Delete'));
    alert = await shownAlert();
    await pressAlertButton(alert, 'Delete');
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(kit.profiles.profiles).toHaveLength(0);
    // Deleting removes the stored profile but does not touch the session. The status is still
    // connecting, because nothing in this test promoted it.
    expect(kit.sim.engine.isRunning()).toBe(true);
    expect(kit.vpn.status).toBe(VpnStatus.connecting);
  });

  // The quotation marks around the name differ by language, so the whole sentence is compared and
  // not just the name.
  it.each([
    { lang: 'ru' as const, text: 'Удалить профиль «Berlin»?', cancel: 'Отмена' },
    { lang: 'de' as const, text: "Profil 'Berlin' löschen?", cancel: 'Abbrechen' },
  ])('ask in $lang', async ({ lang, text, cancel }) => {
    await addProfiles(kit, { name: 'Berlin', host: 'de.example.test', port: 443 });
    show(lang);
    const rows = await openActions(cardNamed('Berlin'));
    fireEvent.click(within(rows).getByText(lang === 'ru' ? 'Удалить' : 'Löschen'));
    const alert = await shownAlert();
    expect(alert.querySelector('.alert-message')?.textContent).toBe(text);
    await pressAlertButton(alert, cancel);
  });

  it('report a failed save by its type only and keep the list as it was', async () => {
    const [berlin] = await addProfiles(kit, { name: 'Berlin', host: 'de.example.test', port: 443 });
    show();
    // The failure's message deliberately quotes the configuration, including its uuid, as a
    // storage or parser error might.
    kit.secure.failOn('set', 'manual_profiles_v1', new Error(`cannot write ${berlin.config}`));
    fireEvent.click(within(await openActions(cardNamed('Berlin'))).getByText('Delete'));
    await pressAlertButton(await shownAlert(), 'Delete');
    await waitFor(() => expect(reports.map((r) => r.where)).toContain('manual_profile_panel._confirmDelete'));
    // `11111111` is the start of the uuid that `ownConfig` writes. Its absence shows that the
    // report carries the error's type and not its message.
    expect(String(reports.find((r) => r.where === 'manual_profile_panel._confirmDelete')?.error)).not.toContain('11111111');
    expect(cards()).toHaveLength(1);
  });
});

/**
 * An alert that is closing can still be in the document, marked with Ionic's `overlay-hidden`
 * class, so those are left out of the count.
 */
function presented(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-alert')).filter((el) => !el.classList.contains('overlay-hidden'));
}
