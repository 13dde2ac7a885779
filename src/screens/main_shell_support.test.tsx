// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiLangCode } from '../l10n/ui_lang';
import type { LifecycleState } from '../platform/device';
import { Notifier } from '../services/notifier';
import type { SupportChat } from '../services/support/support_chat';
import { SupportPromptPolicy } from '../services/support/support_prompt_policy';
import { ValueNotice } from '../services/subscription_refresher';
import { supportPromptText, useShellSupport, type ShellSupportSources, type ShellSupportView } from './main_shell_support';

const dialogs = vi.hoisted(() => ({ shown: [] as { title?: string; message?: string }[], answer: 'confirm' as string | undefined }));
vi.mock('../widgets/ui', () => ({
  showDialog: async (options: { title?: string; message?: string }) => {
    dialogs.shown.push(options);
    return { button: dialogs.answer === 'confirm' ? 1 : -1, role: dialogs.answer, values: {} };
  },
}));

class FakeVpn extends Notifier {
  status = { name: 'disconnected' };
  lastError: string | null = null;
  fail(error: string) {
    this.status = { name: 'error' };
    this.lastError = error;
    this.notifyListeners();
  }
}

function sources() {
  const calls: string[] = [];
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const vpn = new FakeVpn();
  const tracked: unknown[] = [];
  const reply = new ValueNotice<string | null>(null);
  const support = {
    restore: async () => void calls.push('restore'),
    refreshThreads: async () => void calls.push('refreshThreads'),
    retryAllPending: async () => void calls.push('retryAllPending'),
  } as unknown as SupportChat;
  const given: ShellSupportSources = {
    auth: { token: 'tok' },
    support: () => support,
    foregroundReply: reply,
    vpn: () => vpn,
    lifecycle: {
      onChange: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    tracker: { track: (event, props) => void tracked.push([event, props]) },
    policy: new SupportPromptPolicy({ clock: () => Date.now() }),
  };
  const lifecycle = (state: LifecycleState) => lifecycleListeners.forEach((l) => l(state));
  return { given, calls, vpn, tracked, reply, lifecycle };
}

function Shell({ given, view }: { given: ShellSupportSources; view: ShellSupportView }) {
  useShellSupport(given, view);
  return null;
}

async function frame() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  });
}

const settle = () => act(async () => {});

describe("the shell's support duties", () => {
  beforeEach(() => {
    dialogs.shown = [];
    dialogs.answer = 'confirm';
  });
  afterEach(cleanup);

  function mount(overrides: Partial<ShellSupportView> = {}, firstScreenShown?: Promise<void>) {
    const s = sources();
    if (firstScreenShown !== undefined) s.given = { ...s.given, firstScreenShown };
    const opened: number[] = [];
    const view: ShellSupportView = { lang: 'en', helpTabShown: false, openSupport: () => void opened.push(1), ...overrides };
    render(<Shell given={s.given} view={view} />);
    return { ...s, opened };
  }

  it('restores the support state after the first frame, then refreshes; a foreground reply refreshes again', async () => {
    const s = mount();
    expect(s.calls).toEqual([]);
    await frame();
    await settle();
    expect(s.calls).toEqual(['restore', 'refreshThreads', 'retryAllPending']);
    act(() => s.reply.set('th-1'));
    expect(s.calls.slice(3)).toEqual(['refreshThreads', 'retryAllPending']);
  });

  it('leaves the support state alone until the start\'s first screen is on the page', async () => {
    let shown!: () => void;
    const s = mount({}, new Promise<void>((resolve) => (shown = resolve)));
    await frame();
    await settle();
    expect(s.calls).toEqual([]);
    await act(async () => shown());
    await frame();
    await settle();
    expect(s.calls).toEqual(['restore', 'refreshThreads', 'retryAllPending']);
  });

  it('offers support once after a VPN failure, and opens the conversations on "Contact support"', async () => {
    const s = mount();
    await frame();
    await act(async () => s.vpn.fail('handshake timeout'));
    expect(dialogs.shown).toHaveLength(1);
    expect(dialogs.shown[0].title).toBe('Could not connect');
    expect(s.opened).toEqual([1]);
    expect(s.tracked).toEqual([
      ['support_prompt', { action: 'shown' }],
      ['support_prompt', { action: 'write' }],
    ]);
    // The same failure again (no change into the error state) asks nothing more.
    await act(async () => s.vpn.fail('handshake timeout'));
    expect(dialogs.shown).toHaveLength(1);
  });

  it('tracks a dismissal and opens nothing', async () => {
    dialogs.answer = 'cancel';
    const s = mount();
    await frame();
    await act(async () => s.vpn.fail('x'));
    expect(s.opened).toEqual([]);
    expect(s.tracked.at(-1)).toEqual(['support_prompt', { action: 'dismissed' }]);
  });

  it('shows no prompt over the Help tab', async () => {
    const s = mount({ helpTabShown: true });
    await frame();
    await act(async () => s.vpn.fail('x'));
    expect(dialogs.shown).toEqual([]);
    expect(s.tracked).toEqual([]);
  });

  it('holds a failure in the background for the next return to the foreground', async () => {
    const s = mount();
    await frame();
    act(() => s.lifecycle('paused'));
    await act(async () => s.vpn.fail('x'));
    expect(dialogs.shown).toEqual([]);
    await act(async () => s.lifecycle('resumed'));
    expect(dialogs.shown).toHaveLength(1);
  });
});

describe('the support prompt text', () => {
  it.each<[string | null, UiLangCode, string]>([
    [null, 'en', 'Write to us — we reply right in the app. Support works even with the VPN turned off.'],
    ['something odd', 'ru', 'Напишите нам — ответим прямо в приложении. Поддержка работает и без включённого VPN.'],
  ])('after the generic failure (%s) is the support line alone', (error, lang, text) => {
    expect(supportPromptText(error, lang)).toBe(text);
  });

  it('puts a specific explanation above the support line', () => {
    const text = supportPromptText('network is unreachable', 'en');
    const [explanation, line] = text.split('\n\n');
    expect(explanation).not.toBe('');
    expect(explanation).not.toBe("Couldn't connect. Try again or switch profile.");
    expect(line).toBe('Write to us — we reply right in the app. Support works even with the VPN turned off.');
  });
});
