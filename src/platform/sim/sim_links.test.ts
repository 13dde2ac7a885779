/*
 * Checks how the simulated phone's links move in both directions. The first group feeds links in
 * through the page address and the console hook and watches what a listener gets. The second
 * builds an opener over fakes for the tab, the network and the console, then looks at which of
 * them an address reaches. Only a Telegram sign-in link for the configured bot goes to the
 * backend; its answer comes back through the same `SimAppLinks` the listener is registered on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installSimLinkHook, SimAppLinks, simUrlOpener } from './sim_links';

afterEach(() => {
  vi.useRealTimers();
  // `installSimLinkHook` adds to an existing `tarnivoSim` object, so one left behind would carry
  // over into the next test.
  delete (globalThis as { tarnivoSim?: unknown }).tarnivoSim;
});

describe('simulated incoming links', () => {
  it('the page address gives the launch link; the console hook delivers later ones, also before anyone listens', async () => {
    const links = new SimAppLinks(`?sim_engine=ok&sim_link=${encodeURIComponent('tarnivo://ref/0a1b2c3d')}`);
    expect(await links.initialLink()).toBe('tarnivo://ref/0a1b2c3d');
    installSimLinkHook(links);
    const hook = (globalThis as unknown as { tarnivoSim: { openLink(url: string): void } }).tarnivoSim;
    hook.openLink('tarnivo://pay/return');
    const seen: string[] = [];
    const stop = links.onLink((url) => seen.push(url));
    hook.openLink('tarnivo://payment-success');
    stop();
    // With the only listener removed, this link goes back into the early queue, so it must not
    // show up in `seen`.
    hook.openLink('tarnivo://i/x');
    expect(seen).toEqual(['tarnivo://pay/return', 'tarnivo://payment-success']);
    expect(await new SimAppLinks('?sim_link=').initialLink()).toBeNull();
  });
});

describe('the simulated opener', () => {
  function opener(answer: { ok: boolean; body: unknown }) {
    const links = new SimAppLinks('');
    const open = vi.fn();
    const fetch = vi.fn(async (_url: string) => ({ ok: answer.ok, json: async () => answer.body }));
    const console = { info: vi.fn(), warn: vi.fn() };
    const urls = simUrlOpener({ open, links, devBot: 'tarnivo_dev_bot', backendOrigin: 'https://127.0.0.1:8743', fetch, console, botDelayMs: 100 });
    return { links, open, fetch, urls, console };
  }

  it('opens addresses in a new tab without handing it this page', async () => {
    const t = opener({ ok: true, body: {} });
    expect(await t.urls.openExternal('https://tarnivo.example/')).toBe(true);
    // The domain is not the configured bot, so the address is opened like any other and the
    // backend is not asked.
    expect(await t.urls.openExternal('tg://resolve?domain=someone_else&start=login2_x')).toBe(true);
    expect(t.open.mock.calls).toEqual([
      ['https://tarnivo.example/', '_blank', 'noopener,noreferrer'],
      ['tg://resolve?domain=someone_else&start=login2_x', '_blank', 'noopener,noreferrer'],
    ]);
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it('stands in for the development bot: the sealed app link arrives as an incoming link', async () => {
    vi.useFakeTimers();
    const t = opener({ ok: true, body: { link: 'tarnivo://auth?blob=A.B' } });
    const seen: string[] = [];
    t.links.onLink((url) => seen.push(url));
    const start = `login2_${'A'.repeat(43)}`;
    expect(await t.urls.openExternal(`tg://resolve?domain=tarnivo_dev_bot&start=${start}`)).toBe(true);
    expect(t.open).not.toHaveBeenCalled();
    // The timer is set only after the fetch and its JSON have resolved; the async variant lets
    // those promises run as well as moving the clock by the 100 ms given above.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.fetch).toHaveBeenCalledWith(`https://127.0.0.1:8743/__dev/link-sign-in?start=${start}`);
    expect(seen).toEqual(['tarnivo://auth?blob=A.B']);
  });

  it('a refusing bot delivers nothing and says so', async () => {
    const t = opener({ ok: false, body: { error: 'bad_pk' } });
    await t.urls.openExternal('tg://resolve?domain=tarnivo_dev_bot&start=login2_x');
    // `openExternal` does not wait for the bot's answer, so the warning may come after it has
    // returned.
    await vi.waitFor(() => expect(t.console.warn).toHaveBeenCalled());
  });
});
