/*
 * Drives simConnectivity with a hand-made browser: a case sets the online flag, fires the toggle
 * itself, then reads the kinds reported and the lines warned. Without a transports function the
 * flag alone decides the answer; with one, the flag's answer is only the fall-back handed to it.
 * Flag and toggle are separate, so the flag must be set before the toggle fires, because the
 * listener reads it at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../connectivity';
import { OFFLINE_LINE, simConnectivity } from './sim_connectivity';

function browser(online: boolean) {
  const state = { online, lines: [] as string[], toggle: () => {} };
  const connectivity = simConnectivity({
    online: () => state.online,
    onToggle(listener) {
      state.toggle = listener;
      return () => (state.toggle = () => {});
    },
    warn: (line) => state.lines.push(line),
  });
  return { state, connectivity };
}

describe('the simulated phone’s network', () => {
  it('is Wi-Fi while the browser is online, and says nothing', async () => {
    const { state, connectivity } = browser(true);
    expect(await connectivity.check()).toEqual(['wifi']);
    expect(state.lines).toEqual([]);
  });

  it('is none while the browser reports itself offline, and says why once per time it goes offline', async () => {
    const { state, connectivity } = browser(false);
    const heard: string[][] = [];
    connectivity.onChange((kinds) => heard.push([...kinds]));
    expect(await connectivity.check()).toEqual(['none']);
    expect(await connectivity.check()).toEqual(['none']);
    // Two checks give one line, because the warning stays spent until some check or toggle finds
    // the browser online.
    expect(state.lines).toEqual([OFFLINE_LINE]);
    expect(OFFLINE_LINE).toContain('No internet');

    // Passing through online re-arms the warning, so the second drop adds a second line.
    state.online = true;
    state.toggle();
    state.online = false;
    state.toggle();
    expect(heard).toEqual([['wifi'], ['none']]);
    expect(state.lines).toEqual([OFFLINE_LINE, OFFLINE_LINE]);
  });
});

describe('the simulated phone’s network over its channel', () => {
  it('answers the channel’s transports, the browser’s word beneath them, and still says why once when offline', async () => {
    const lines: string[] = [];
    const asked: ConnectionKind[][] = [];
    const connectivity = simConnectivity({
      online: () => false,
      onToggle: () => () => {},
      warn: (line) => lines.push(line),
      transports: async (fallback) => {
        // The fall-back yields the browser's word even though the answer is 'vpn'; working out
        // that word is what triggers the offline line.
        asked.push(await fallback());
        return ['vpn'];
      },
    });
    expect(await connectivity.check()).toEqual(['vpn']);
    expect(await connectivity.check()).toEqual(['vpn']);
    expect(asked).toEqual([['none'], ['none']]);
    expect(lines).toEqual([OFFLINE_LINE]);
  });
});
