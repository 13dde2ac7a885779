/*
 * Checks how choosing a profile or a server card changes the shared choice state, and when that
 * choice is stored, announced, tracked or followed by a rebuild. The tests drive one controller
 * `c` under fake time, so the 30 s switch deadline passes by advancing the clock. They count on
 * starting with the profile main and no card unless they set up something else. Card writes are
 * not awaited by the code, hence the advances by 0 ms before the store is read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServerProfile } from '../../models/server_profile';
import { VpnProfile } from '../../models/vpn_profile';
import { useQuietController } from './controller_test_kit';
import { applyInitialServerProfile, markServerCard, selectProfile, selectServerProfile, syncSelectedFromManifest } from './selection';
import { setUpChoice, setUpConnected, setUpStatus, testCard } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const NOW = new Date('2025-03-01T10:00:00Z').getTime();
/**
 * The tests read the raw store under this key, so it has to match the one the storage code writes.
 */
const KEY = 'selected_server_profile_id_v1';

const c = useQuietController({ now: NOW, signedOut: true });

function card(id: string, mode: string, more: Partial<{ category: string; name: string; badge: string | null }> = {}): ServerProfile {
  return testCard(id, mode, more.category, more);
}

const log = () => c.service.recentLogTail.join('\n');
/**
 * Counts from the moment it is called, so any state that notifies has to be set up before.
 */
const notifications = () => {
  let count = 0;
  c.service.addListener(() => count++);
  return () => count;
};

describe('selectProfile', () => {
  it('while connected: tracks the switch, rebuilds and fails the switch after 30 s without a connect', async () => {
    // The rebuild never gets past taking the old engine down, so no connect ends the switch.
    c.native.on('stop', () => new Promise(() => {}));
    setUpConnected(c.vpn, new Date(NOW - 10_000));
    const failed: VpnProfile[] = [];
    c.service.switchFailedEvents.listen((p) => failed.push(p));
    selectProfile(c.vpn, VpnProfile.speed);
    expect(c.vpn.choice.profile).toBe(VpnProfile.speed);
    expect(c.vpn.choice.pendingSwitchProfile).toBe(VpnProfile.speed);
    expect(c.analytics.named('protocol_switch')).toEqual([{ from: 'main', to: 'speed', reason: 'user_active' }]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log()).toContain('reconnect: engine=singbox status=connected');
    // Set by hand, since the stopped rebuild cannot get there. The second choice still counts as
    // made during an active tunnel and arms a deadline of its own.
    setUpStatus(c.vpn, VpnStatus.connecting);
    selectProfile(c.vpn, VpnProfile.onion);
    // This is 49 s after the first choice. Its deadline would have fired at 30 s, so the empty
    // list shows that the second choice replaced it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(failed).toEqual([]);
    // Now 30 s after the second choice, and the event names that profile, not the first one.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(failed).toEqual([VpnProfile.onion]);
    expect(c.vpn.choice.pendingSwitchProfile).toBeNull();
    // Failing the switch clears the pending mark, while the chosen profile stays in place.
    expect(c.vpn.choice.profile).toBe(VpnProfile.onion);
    expect(log()).toContain('profile switch watchdog tripped after 30s; rolling back');
  });

  it('while idle: notifies once and arms nothing; the same profile again does nothing', () => {
    const count = notifications();
    selectProfile(c.vpn, VpnProfile.manual);
    expect(count()).toBe(1);
    // Set because manual was entered from another profile; choosing any other profile would leave
    // it false.
    expect(c.vpn.choice.profileJustSelected).toBe(true);
    expect(c.vpn.choice.switchDeadlineArmed).toBe(false);
    expect(c.analytics.named('protocol_switch')).toEqual([{ from: 'main', to: 'manual', reason: 'user_idle' }]);
    // Returns before tracking and notifying, because the profile is unchanged and no own
    // configuration runs.
    selectProfile(c.vpn, VpnProfile.manual);
    expect(count()).toBe(1);
    expect(c.analytics.named('protocol_switch')).toHaveLength(1);
  });

  it('the same profile with an own configuration running leaves the own configuration', () => {
    // An own configuration defeats the early return for an unchanged profile, so the choice runs
    // through and is tracked as a switch from main to main.
    c.vpn.own.began('own-1', '{}');
    selectProfile(c.vpn, VpnProfile.main);
    expect(c.vpn.own.rawConfig).toBeNull();
    expect(c.analytics.named('protocol_switch')).toEqual([{ from: 'main', to: 'main', reason: 'user_idle' }]);
  });

  it('drops a selected card of another profile', () => {
    // The card's mode maps to speed, so it contradicts the choice of main below and is cleared.
    setUpChoice(c.vpn, { selectedCard: card('fast', 'speed'), profile: VpnProfile.speed });
    selectProfile(c.vpn, VpnProfile.main);
    expect(c.vpn.choice.selectedCard).toBeNull();
  });
});

describe('selectServerProfile', () => {
  it("stores the person's card, not the program's", async () => {
    // Mode `auto` belongs to main, the current profile, so this call selects the card without
    // switching. The advance gives a wrongly started write time to show up.
    selectServerProfile(c.vpn, card('std', 'auto'), { byUser: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.stores.secure.data.has(KEY)).toBe(false);
    // The card is set before selectProfile runs, and its mode maps to the new profile; that is why
    // it is still selected after the switch.
    selectServerProfile(c.vpn, card('fast', 'speed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.stores.secure.data.get(KEY)).toBe('fast');
    expect(c.vpn.choice.profile).toBe(VpnProfile.speed);
    expect(c.vpn.choice.selectedCard?.id).toBe('fast');
  });

  it('a card of another mode on the same profile rebuilds a connected tunnel without a switch', () => {
    setUpChoice(c.vpn, { selectedCard: card('std', 'auto') });
    setUpConnected(c.vpn, new Date(NOW - 10_000));
    c.vpn.remembered.worked(2, 'v2');
    // The unknown mode maps to main, so the profile stays the same. The mode still differs from
    // `auto`, which is enough to forget the remembered variant and rebuild.
    selectServerProfile(c.vpn, card('odd', 'not-known-here'));
    expect(c.vpn.choice.profile).toBe(VpnProfile.main);
    expect(c.vpn.choice.pendingSwitchProfile).toBeNull();
    expect(c.vpn.remembered.stickyVariantIdx).toBeNull();
    expect(c.analytics.named('protocol_switch')).toEqual([]);
    // Splitting on a text that occurs n times gives n + 1 pieces, so this expects exactly one
    // rebuild.
    expect(log().split('reconnect: engine=').length - 1).toBe(1);
  });

  it('a card of the same mode only notifies', () => {
    setUpChoice(c.vpn, { selectedCard: card('std', 'auto') });
    c.vpn.remembered.worked(2, 'v2');
    const count = notifications();
    selectServerProfile(c.vpn, card('std-2', 'auto'));
    expect(count()).toBe(1);
    // With the mode unchanged, the remembered variant still fits and is kept.
    expect(c.vpn.remembered.stickyVariantIdx).toBe(2);
    expect(log()).not.toContain('reconnect:');
  });
});

describe('markServerCard and the manifest', () => {
  it('marks and stores a card without touching the profile', async () => {
    markServerCard(c.vpn, card('de', 'countries'));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vpn.choice.selectedCard?.id).toBe('de');
    // The card's mode is not consulted here, unlike in selectServerProfile.
    expect(c.vpn.choice.profile).toBe(VpnProfile.main);
    expect(c.stores.secure.data.get(KEY)).toBe('de');
  });

  it('takes a changed copy of the selected card, but not a change of category alone', () => {
    const old = card('std', 'auto', { name: 'Standard' });
    setUpChoice(c.vpn, { selectedCard: old });
    syncSelectedFromManifest(c.vpn, [card('std', 'auto', { name: 'Standard', category: 'smart' })]);
    // Category is not among the compared fields, so the old object itself stays selected; `toBe`
    // checks identity, not equal content.
    expect(c.vpn.choice.selectedCard).toBe(old);
    const renamed = card('std', 'auto', { name: 'Standard+', badge: 'new' });
    // The copy is found by id, not by its place in the list.
    syncSelectedFromManifest(c.vpn, [card('other', 'auto'), renamed]);
    expect(c.vpn.choice.selectedCard).toBe(renamed);
    // A card missing from the manifest is not deselected.
    syncSelectedFromManifest(c.vpn, [card('other', 'auto')]);
    expect(c.vpn.choice.selectedCard).toBe(renamed);
  });
});

describe('applyInitialServerProfile', () => {
  const def = card('std', 'auto');
  const cards = [def, card('fast', 'speed')];

  it('waits for the stored id, then takes it', () => {
    // Falling back to the default at this point would lock the stored card out, because a selected
    // card ends every later call early.
    applyInitialServerProfile(c.vpn, cards, def);
    expect(c.vpn.choice.selectedCard).toBeNull();
    c.vpn.choice.savedCardRead('fast');
    applyInitialServerProfile(c.vpn, cards, def);
    expect(c.vpn.choice.selectedCard?.id).toBe('fast');
    expect(c.vpn.choice.profile).toBe(VpnProfile.speed);
  });

  it('falls back to the default card for a stored id the manifest lost, keeping the stored id', async () => {
    c.vpn.choice.savedCardRead('gone');
    // The default is taken as the program's choice, so the stored id is not overwritten and can
    // match again if a later manifest brings the card back.
    applyInitialServerProfile(c.vpn, cards, def);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vpn.choice.selectedCard?.id).toBe('std');
    expect(c.vpn.choice.savedCardId).toBe('gone');
    expect(c.stores.secure.data.has(KEY)).toBe(false);
    expect(log()).toContain('saved profile card «gone» is no longer in the manifest — showing the default «std»');
  });

  it('adopts the card into a running tunnel without a rebuild, but not against a connect in flight', () => {
    c.vpn.choice.savedCardRead('fast');
    setUpStatus(c.vpn, VpnStatus.connecting);
    // The card maps to speed while the connect is heading for main, so it is refused. Nothing is
    // selected, which leaves the later call free to try again.
    applyInitialServerProfile(c.vpn, cards, def);
    expect(c.vpn.choice.selectedCard).toBeNull();
    expect(log()).toContain('initial card «fast» not applied: a connect to main is in flight');
    setUpStatus(c.vpn, VpnStatus.connected);
    applyInitialServerProfile(c.vpn, cards, def);
    expect(c.vpn.choice.selectedCard?.id).toBe('fast');
    expect(c.vpn.choice.profile).toBe(VpnProfile.speed);
    // Adoption sets card and profile directly instead of going through selectProfile, so no switch
    // is tracked and no deadline is armed.
    expect(c.analytics.named('protocol_switch')).toEqual([]);
    // No card was selected before, so the old mode `auto` comes from the profile main.
    expect(log()).toContain('initial card «fast» applied to the running tunnel without a rebuild (fetch mode auto → speed from the next reconnect)');
  });
});
