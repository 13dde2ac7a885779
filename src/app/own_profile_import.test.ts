/*
 * Drives the sign-in screen's profile import with fake profile, tunnel and fetch objects, and
 * checks what is saved and started for a good link, for unreadable text and for a screen that has
 * gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ownProfileImport } from './own_profile_import';

const vless = 'vless://3f1e2d4c-5b6a-4789-9abc-def012345678@example.org:443?security=tls&sni=example.org&type=tcp#Paris';

function rig() {
  const added: { id: string; name: string; config: string }[] = [];
  const profiles = { add: vi.fn(async (p: { id: string; name: string; config: string }) => void added.push(p)), newId: () => 'id-1' };
  const vpn = { connectWithRawConfig: vi.fn(async () => {}) };
  // Fails at each call, so a saved profile cannot have come from a fetched answer.
  const fetch = vi.fn(async () => {
    throw new Error('no network in this test');
  });
  return { added, profiles, vpn, fetch, run: ownProfileImport(profiles, () => vpn, fetch, () => new Date(0)) };
}

describe('own-profile import from the sign-in screen', () => {
  it('saves a pasted link, shows the profile tab and starts its tunnel', async () => {
    const r = rig();
    const showProfileTab = vi.fn();
    await r.run(vless, { isMounted: () => true, showProfileTab });
    expect(r.added).toHaveLength(1);
    // The name is the part of the link after "#".
    expect(r.added[0].name).toBe('Paris');
    expect(showProfileTab).toHaveBeenCalledOnce();
    expect(r.vpn.connectWithRawConfig).toHaveBeenCalledWith(r.added[0].config, 'id-1');
  });

  it('throws the parse error code without quoting the text, and saves nothing', async () => {
    const r = rig();
    const secret = 'not a profile but a password hunter2';
    // Turns the rejection into a value to inspect; an import that wrongly succeeded would give
    // undefined and fail the next expectation.
    const error = await r.run(secret, { isMounted: () => true, showProfileTab: () => {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain('hunter2');
    expect(r.added).toHaveLength(0);
    expect(r.vpn.connectWithRawConfig).not.toHaveBeenCalled();
  });

  it('stops without saving or starting once the screen is gone', async () => {
    const r = rig();
    // The link itself is valid, so it is the `isMounted` test right after parsing that ends the
    // import before anything is saved.
    await r.run(vless, { isMounted: () => false, showProfileTab: () => {} });
    expect(r.added).toHaveLength(0);
    expect(r.vpn.connectWithRawConfig).not.toHaveBeenCalled();
  });
});
