/**
 * Per-app routing mode of the tunnel. The wire names are the members' own names.
 * - `exclude`: the listed apps bypass the tunnel, everything else goes through it;
 * - `include`: only the listed apps go through the tunnel.
 */
export type SplitTunnelMode = 'exclude' | 'include';

export const SplitTunnelMode = {
  exclude: 'exclude',
  include: 'include',
  values: ['exclude', 'include'] as const,

  /** `include` for exactly "include"; `exclude` for anything else, no value included. */
  fromWire(text: unknown): SplitTunnelMode {
    return text === 'include' ? 'include' : 'exclude';
  },

  /** The name the native side and the stores use. */
  toWire(mode: SplitTunnelMode): SplitTunnelMode {
    return mode;
  },
} as const;
