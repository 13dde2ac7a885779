/*
 * Drives the banner state through a plain source object that the tests change in place, so one
 * state instance sees the backend go away and come back. The hook collects outcomes in an array,
 * which makes repeated reports visible.
 */
import { describe, expect, it } from 'vitest';
import { SupportOfflineBannerState, type SupportBannerSource } from './support_banner';

function banner(serverSupportUsername: string | null = null) {
  const outcomes: string[] = [];
  const source: { -readonly [K in keyof SupportBannerSource]: SupportBannerSource[K] } = {
    unreachable: false,
    onFallbackEvent: (outcome) => void outcomes.push(outcome),
    serverSupportUsername,
  };
  return { state: new SupportOfflineBannerState(source, 'built_in_help'), source, outcomes };
}

describe('the offline banner', () => {
  it('shows exactly while unreachable and reports "shown" once per appearance', () => {
    const { state, source, outcomes } = banner();
    expect(state.visible()).toBe(false);
    source.unreachable = true;
    expect([state.visible(), state.visible(), state.visible()]).toEqual([true, true, true]);
    source.unreachable = false;
    expect(state.visible()).toBe(false);
    source.unreachable = true;
    state.visible();
    // The `visible()` call made while the backend was reachable cleared the reported flag. Without
    // that call the second outage would add nothing, and the list would hold a single "shown".
    expect(outcomes).toEqual(['shown', 'shown']);
  });

  it.each<[string | null, string]>([
    ['team_help', 'https://t.me/team_help'],
    ['@team_help', 'https://t.me/team_help'],
    ['evil.example/x?y', 'https://t.me/built_in_help'],
    [null, 'https://t.me/built_in_help'],
  ])('its button for the server handle %j opens %s and reports "opened"', (handle, link) => {
    const { state, outcomes } = banner(handle);
    expect(state.open()).toBe(link);
    expect(outcomes).toEqual(['opened']);
  });
});
