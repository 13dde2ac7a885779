import { useEffect, useRef } from 'react';
import type { EventTracker } from '../services/analytics_service';
import type { AppLifecycle } from '../platform/device';
import type { SupportChat } from '../services/support/support_chat';
import { SupportPromptPolicy } from '../services/support/support_prompt_policy';
import type { ValueNotice } from '../services/subscription_refresher';
import { friendlyVpnError } from '../services/vpn/model/friendly_error';
import { supportPromptTexts } from '../l10n/support_prompt_texts';
import type { UiLangCode } from '../l10n/ui_lang';
import { reportCaught } from '../utils/caught_errors';
import { showDialog } from '../widgets/ui';

/** The VPN controller as the support prompt reads it. */
export interface PromptVpn {
  readonly status: { readonly name: string };
  readonly lastError: string | null;
  addListener(listener: () => void): () => void;
}

/** What the shell's support duties read; the main shell gathers them from the provided services. */
export interface ShellSupportSources {
  readonly auth: { readonly token: string | null };
  /** The support client (made at this first read). */
  readonly support: () => SupportChat;
  /** A support reply pushed while the app is in the foreground: the conversation's id. */
  readonly foregroundReply: ValueNotice<string | null> | null;
  readonly vpn: () => PromptVpn | null;
  readonly lifecycle: AppLifecycle;
  readonly tracker: EventTracker;
  readonly policy?: SupportPromptPolicy;
  /** Settles once the start's first screen is on the page (none given: at once). */
  readonly firstScreenShown?: Promise<void>;
}

/** The shell as the prompt sees it: its language, whether Help is the tab shown, and the way to the chat. */
export interface ShellSupportView {
  readonly lang: UiLangCode;
  readonly helpTabShown: boolean;
  readonly openSupport: () => void;
}

function hasToken(token: string | null): boolean {
  return token !== null && token !== '';
}

/** The prompt's text: the support line alone after the generic failure, else the explanation above it. */
export function supportPromptText(lastError: string | null, lang: UiLangCode): string {
  const line = supportPromptTexts[lang].promptLine;
  const explanation = friendlyVpnError(lastError, lang);
  return explanation === friendlyVpnError(null, lang) ? line : `${explanation}\n\n${line}`;
}

/**
 * The main shell's support duties while it is shown: the conversations and the queue once the stored support
 * state is read and whenever a reply is pushed in the foreground, and the offer to write to support after the VPN
 * failed (one policy for the shell's life; never over the Help tab, one dialog at a time).
 */
export function useShellSupport(sources: ShellSupportSources, view: ShellSupportView): void {
  const latest = useRef(view);
  useEffect(() => {
    latest.current = view;
  });

  useEffect(() => {
    let alive = true;
    let foreground = true;
    let promptOpen = false;
    const policy = sources.policy ?? new SupportPromptPolicy();
    const stops: (() => void)[] = [];

    const refreshSupport = () => {
      if (!alive || !hasToken(sources.auth.token)) return;
      const support = sources.support();
      support.refreshThreads().catch((error: unknown) => reportCaught('main_shell._refreshSupport', error));
      support.retryAllPending().catch((error: unknown) => reportCaught('main_shell._refreshSupport', error));
    };

    const showSupportPrompt = async () => {
      const vpn = sources.vpn();
      const view = latest.current;
      if (vpn === null || !alive || promptOpen || view.helpTabShown || !hasToken(sources.auth.token)) return;
      const t = supportPromptTexts[view.lang];
      sources.tracker.track('support_prompt', { action: 'shown' });
      promptOpen = true;
      let write = false;
      try {
        const answer = await showDialog({
          title: t.promptTitle,
          message: supportPromptText(vpn.lastError, view.lang),
          buttons: [
            { text: t.promptNotNow, role: 'cancel' },
            { text: t.contactSupport, role: 'confirm' },
          ],
        });
        write = answer.role === 'confirm';
      } catch (error) {
        reportCaught('main_shell._showSupportPrompt', error);
      } finally {
        promptOpen = false;
      }
      sources.tracker.track('support_prompt', { action: write ? 'write' : 'dismissed' });
      if (write && alive) latest.current.openSupport();
    };

    const onVpnChanged = () => {
      const vpn = sources.vpn();
      if (vpn === null || !alive) return;
      if (policy.onStatus(vpn.status, vpn.lastError, foreground)) void showSupportPrompt();
    };

    // After the start's first screen and the frame after the shell's: the stored support state, then the
    // conversations and the queue.
    let frame = 0;
    const afterFirstFrame = () => {
      if (!alive) return;
      sources
        .support()
        .restore()
        .then(refreshSupport)
        .catch((error: unknown) => reportCaught('main_shell._refreshSupport', error));
      const vpn = sources.vpn();
      if (vpn !== null) stops.push(vpn.addListener(onVpnChanged));
    };
    void (sources.firstScreenShown ?? Promise.resolve()).then(() => {
      if (alive) frame = requestAnimationFrame(afterFirstFrame);
    });
    if (sources.foregroundReply !== null) stops.push(sources.foregroundReply.addListener(refreshSupport));
    // The root state refreshes the conversations on every resume; the shell only owes the prompt held back.
    stops.push(
      sources.lifecycle.onChange((state) => {
        foreground = state === 'resumed';
        if (foreground && policy.onResumed()) void showSupportPrompt();
      }),
    );
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      stops.forEach((stop) => stop());
    };
  }, [sources]);
}
