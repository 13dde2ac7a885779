// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_SUB_LINK_NAME, OWN_SUB_PATHS, ownSubVlessLink } from '../../../dev/backend/routes_own_sub';
import { startDevBackend, type DevBackend } from '../../../dev/backend/server';
import type { UiLangCode } from '../../l10n';
import { manualProfileErrorText, type ManualProfileErrorKind, type SubscriptionFetch } from '../../services/own_profiles/manual_profile_parser';
import { showAddOwnProfileSheet, type AddManualProfileResult } from './add_own_profile_sheet';
import { OwnProfilePanel } from './own_profile_panel';
import { kitPerTest, ownConfig, renderKit } from './own_profile_test_kit';

/**
 * The sheet is driven as a person would use it: text goes into its fields, buttons are pressed,
 * and the test then reads the error box, the stored profiles and the collected reports.
 * Subscription links are fetched from a development backend that is started once for the file and
 * closed at the end. A finished sheet is observed through the promise that `open` hands back, and
 * the last group goes through the panel to see what becomes of the person's choice.
 */
const { kit, reports } = kitPerTest();

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

/**
 * Put into pasted texts and thrown messages alike, so that finding it in an error box or a report
 * would show that private input got through.
 */
const UUID = '7d3c9a51-2b64-4e8f-a1c0-5e6f70819203';
const BERLIN_LINK = `vless://${UUID}@de.example.test:443?security=tls&sni=de.example.test#Berlin`;

/** Renders the overlay host and opens the sheet; `result` settles when it has gone. */
async function open(lang: UiLangCode = 'en'): Promise<{ result: Promise<AddManualProfileResult | null> }> {
  renderKit(kit, null, lang);
  let result!: Promise<AddManualProfileResult | null>;
  await act(async () => {
    result = showAddOwnProfileSheet();
  });
  await screen.findByTestId('add-own-profile');
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await open()` wait until the sheet had closed.
  return { result };
}

const input = () => screen.getByTestId('own-profile-input') as HTMLTextAreaElement;
const nameField = () => screen.getByTestId('own-profile-name-input') as HTMLInputElement;
const errorBox = () => screen.queryByTestId('own-profile-error')?.textContent ?? null;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const press = (id: 'own-profile-save' | 'own-profile-save-connect') => fireEvent.click(screen.getByTestId(id));
const buttonsDisabled = () =>
  (['own-profile-save', 'own-profile-save-connect'] as const).map((id) => (screen.getByTestId(id) as HTMLIonButtonElement).disabled);

describe('the clipboard', () => {
  it('fills in a connection link on opening and suggests its name', async () => {
    // The spaces and the line break check that the text is trimmed before its prefix is compared
    // and before it is filled in.
    kit.env.clipboard = `  ${BERLIN_LINK}\n`;
    await open();
    await waitFor(() => expect(input().value).toBe(BERLIN_LINK));
    expect(nameField().value).toBe('Berlin');
  });

  it('leaves a subscription link for the button, which then suggests the link’s host', async () => {
    kit.env.clipboard = `${backend.url}${OWN_SUB_PATHS.links}`;
    await open();
    await waitFor(() => expect(kit.env.clipboardReads).toBe(1));
    // That nothing was pasted cannot be waited for, so the test waits for the clipboard read and
    // then gives its handler 20 ms to act.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(input().value).toBe('');
    fireEvent.click(screen.getByText('Paste from clipboard'));
    await waitFor(() => expect(input().value).toBe(kit.env.clipboard));
    expect(nameField().value).toBe('127.0.0.1');
  });

  it('keeps a name the person typed', async () => {
    await open();
    fireEvent.change(nameField(), { target: { value: 'Mine' } });
    // The link would suggest "Berlin", but a name field that is not blank ends the suggestion
    // before the text is parsed.
    type(BERLIN_LINK);
    expect(nameField().value).toBe('Mine');
  });

  it('reports a refused read by its type only', async () => {
    kit.env.clipboardError = new DOMException(`Read permission denied for ${UUID}`, 'NotAllowedError');
    await open();
    await waitFor(() => expect(reports.map((r) => r.where)).toEqual(['add_manual_profile_sheet._autopaste']));
    expect(String(reports[0].error)).not.toContain(UUID);
    expect(input().value).toBe('');
  });
});

describe('a failed save', () => {
  // The texts are functions because this table is built while tests are collected, before
  // `beforeAll` has set `backend`; its URL may be read only inside a test.
  const cases: { kind: ManualProfileErrorKind; text: () => string }[] = [
    { kind: 'empty', text: () => '   ' },
    { kind: 'unknown_format', text: () => 'VLESS://nope' },
    { kind: 'uri_format_pending', text: () => `vmess://${btoa(JSON.stringify({ id: UUID }))}` },
    { kind: 'invalid_json', text: () => `{"outbounds": [{"uuid": "${UUID}"}` },
    { kind: 'invalid_uri', text: () => `vless://${UUID}@de.example.test` },
    { kind: 'sub_fetch_failed', text: () => `${backend.url}${OWN_SUB_PATHS.missing}` },
    { kind: 'sub_invalid_response', text: () => `${backend.url}${OWN_SUB_PATHS.page}` },
  ];
  // Seven kinds in three languages give 21 runs.
  const table = cases.flatMap((c) => (['ru', 'en', 'de'] as const).map((lang) => ({ ...c, lang })));

  it.each(table)('shows the $kind text in $lang, never the pasted text, and stays open', async ({ kind, text, lang }) => {
    await open(lang);
    type(text());
    press('own-profile-save');
    // The expected text comes from the same function the sheet uses, so this proves the kind and
    // the language; the wording itself is pinned by the English table below.
    await waitFor(() => expect(errorBox()).toBe(manualProfileErrorText(kind, lang)));
    expect(errorBox()).not.toContain(UUID);
    // Both buttons must work again after a failure, so that the person can correct the text and
    // retry.
    expect(buttonsDisabled()).toEqual([false, false]);
    expect(screen.getByTestId('add-own-profile')).toBeTruthy();
    expect(kit.profiles.profiles).toHaveLength(0);
    // A parse error is the person's, not the app's: the sheet reports none (the parser notes an undecodable answer).
    expect(reports.filter((r) => r.where.startsWith('add_manual_profile_sheet'))).toEqual([]);
  });

  it.each([
    { text: () => '', shown: 'Field is empty' },
    { text: () => 'vmess://abc', shown: 'Links like this aren’t supported yet. Please save the settings as JSON.' },
    {
      text: () => `${backend.url}${OWN_SUB_PATHS.missing}`,
      shown: 'Couldn’t load the settings from that link. Better to save the settings themselves as JSON — you can copy them ahead of time.',
    },
  ])('reads "$shown" in English', async ({ text, shown }) => {
    await open();
    type(text());
    press('own-profile-save-connect');
    await waitFor(() => expect(errorBox()).toBe(shown));
  });

  it('a write the phone refuses says the change was not saved, reports only the type and keeps nothing', async () => {
    // The link itself parses well, so the failure comes from storing the profile. The message
    // carries the UUID to show that the report leaves it out.
    kit.secure.failOn('set', 'manual_profiles_v1', new SyntaxError(`Unexpected token in "${UUID}"`));
    await open();
    type(BERLIN_LINK);
    press('own-profile-save');
    await waitFor(() => expect(errorBox()).toBe('This phone did not save the change; your profiles are as they were. Please try again.'));
    expect(reports.map((r) => r.where)).toEqual(['add_manual_profile_sheet._save']);
    expect(String(reports[0].error)).not.toContain(UUID);
    expect(kit.profiles.profiles).toHaveLength(0);
  });

  it('goes away at the first change of the input', async () => {
    await open();
    press('own-profile-save');
    await waitFor(() => expect(errorBox()).toBe('Field is empty'));
    // A single letter is no valid profile either, yet no new error appears: typing only clears the
    // old one, and errors are set by a save.
    type('v');
    expect(errorBox()).toBeNull();
  });
});

describe('a good save', () => {
  /** The real GET, held until the test lets it go. */
  function heldFetch(): { release: () => void } {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the replacement below, which would otherwise call itself.
    const real = kit.env.fetch;
    kit.env.fetch = (async (url, limits) => {
      await gate;
      return real(url, limits);
    }) as SubscriptionFetch;
    return { release };
  }

  it('fetches a subscription link with progress shown, then stores the first runnable line and closes', async () => {
    const { release } = heldFetch();
    const { result } = await open();
    type(`${backend.url}${OWN_SUB_PATHS.links}`);
    expect(nameField().value).toBe('127.0.0.1');
    // Clears the suggested host. A name left in the field wins over the one in the fetched
    // settings, and the profile would be stored under the host.
    fireEvent.change(nameField(), { target: { value: '' } });
    press('own-profile-save-connect');
    await waitFor(() => expect(screen.getByTestId('own-profile-progress').textContent).toBe('Loading the settings from the link…'));
    // Holding the fetch keeps the sheet busy long enough to see that neither button can start a
    // second save.
    expect(buttonsDisabled()).toEqual([true, true]);
    release();
    const saved = await result;
    expect(saved?.connect).toBe(true);
    expect(saved?.profile.name).toBe(OWN_SUB_LINK_NAME);
    expect(kit.profiles.profiles.map((p) => p.name)).toEqual([OWN_SUB_LINK_NAME]);
    expect(JSON.parse(kit.profiles.profiles[0].config).outbounds[0].server).toBe('own.sim.tarnivo.test');
  });

  // The rows cover the order in which a name is chosen: the trimmed field first, then the name
  // found in the text, then the fallback "VPN".
  it.each([
    { name: 'a configuration that names nothing', text: '{"outbounds":[{"type":"direct"}]}', typed: '', expected: 'VPN' },
    { name: 'a configuration with a named proxy', text: ownConfig('nl-1', 'nl.example.test', 443), typed: '', expected: 'nl-1' },
    { name: 'a typed name', text: ownSubVlessLink(), typed: '  Home  ', expected: 'Home' },
  ])('names $name "$expected" and keeps a pasted configuration as it was', async ({ text, typed, expected }) => {
    const { result } = await open();
    type(text);
    // Set after the text, because entering the text may already have filled in a suggestion; an
    // empty value removes it, so the save has to find the name itself.
    fireEvent.change(nameField(), { target: { value: typed } });
    press('own-profile-save');
    const saved = await result;
    expect(saved?.connect).toBe(false);
    expect(saved?.profile.name).toBe(expected);
    // Only a pasted configuration is compared, since a link is converted to JSON before it is
    // stored.
    if (text.startsWith('{')) expect(kit.profiles.profiles[0].config).toBe(text);
  });

  it('saves nothing when the sheet is dismissed while the link is fetched', async () => {
    const { release } = heldFetch();
    const { result } = await open();
    type(`${backend.url}${OWN_SUB_PATHS.json}`);
    press('own-profile-save');
    await screen.findByTestId('own-profile-progress');
    await act(async () => {
      // Dismisses the modal directly, without the sheet's own `close`, so the result is null.
      await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    });
    expect(await result).toBeNull();
    release();
    // The released fetch now finishes for a sheet that is gone. The save must stop before it adds
    // the profile, and the 50 ms give a wrong write time to show up.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(kit.profiles.profiles).toHaveLength(0);
  });
});

describe('from the panel', () => {
  // The sheet only reports the choice and the panel acts on it, so the start of the tunnel can be
  // tested only from here.
  it.each([
    { button: 'Save and connect', starts: true },
    { button: 'Save', starts: false },
  ] as const)('"$button" adds the card and starts it: $starts', async ({ button, starts }) => {
    renderKit(kit, <OwnProfilePanel />);
    fireEvent.click(screen.getByText('Add profile'));
    await screen.findByTestId('add-own-profile');
    type(BERLIN_LINK);
    fireEvent.click(screen.getByText(button, { selector: 'ion-button' }));
    await waitFor(() => expect(screen.getAllByTestId('own-profile-card')).toHaveLength(1));
    const id = kit.profiles.profiles[0].id;
    if (starts) {
      await waitFor(() => expect(kit.vpn.activeManualProfileId).toBe(id));
      await waitFor(() => expect(kit.sim.engine.isRunning()).toBe(true));
      expect(kit.sim.engine.starts[0].config).toContain('de.example.test');
    } else {
      // Gives an unwanted start time to happen before the engine's list is checked for being
      // empty.
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(kit.sim.engine.starts).toHaveLength(0);
    }
  });
});
