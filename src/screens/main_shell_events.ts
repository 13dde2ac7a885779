import { useEffect, useRef } from 'react';
import type { AppLocalizations } from '../l10n';
import type { AnalyticsService } from '../services/analytics_service';
import type { AuthService } from '../services/auth_service';
import type { FamilyInviteInbox, FamilyResult } from '../services/family_invites';
import type { StorageService } from '../services/storage_service';
import type { ValueNotice } from '../services/subscription_refresher';
import { reportCaught } from '../utils/caught_errors';
import { showDialog, showSnack } from '../widgets/ui';

/** How often, and how long, a family invitation waits for the shell to come back on top. */
export const INVITE_RETRY_MS = 1000;
export const INVITE_RETRY_LIMIT = 60;

function hasToken(token: string | null): boolean {
  return token !== null && token !== '';
}

/** "Payment received", with ". Subscription until <date>" when the date is known. */
export function paymentReceivedText(t: AppLocalizations, date: string): string {
  return date === '' ? t.mainShell.paymentReceived : `${t.mainShell.paymentReceived}. ${t.mainShell.subscriptionUntil(date)}`;
}

/** What the shell's reactions read and call; the main shell gathers them from the provided services. */
export interface ShellEventSources {
  readonly auth: Pick<AuthService, 'token' | 'attachReferrer' | 'refresh'>;
  readonly storage: Pick<StorageService, 'readPendingRefCode' | 'clearPendingRefCode'>;
  readonly familyInbox: FamilyInviteInbox;
  readonly analytics: Pick<AnalyticsService, 'track'>;
  /** The end date of a subscription extended while no pay screen was open, until it is told. */
  readonly extendedNotice: ValueNotice<string | null>;
  /** Joins the family of an invitation code (`joinFamily` over the API client). */
  readonly joinFamily: (code: string) => Promise<FamilyResult>;
}

/**
 * The shell's reactions to events from outside its tabs, for as long as it is shown: a subscription extended by a
 * payment (a snack bar), a pending referral code (attached to the account), and a family invitation (a dialog
 * that waits until the shell is the top page).
 */
export function useShellEvents(root: ShellEventSources, texts: AppLocalizations, isShellOnTop: () => boolean): void {
  const latest = useRef(texts);
  useEffect(() => {
    latest.current = texts;
  });

  useEffect(() => {
    let alive = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const auth = root.auth;

    // A subscription extended while no pay screen was open.
    const notice = root.extendedNotice;
    const onExtended = () => {
      const date = notice.value;
      if (date === null || !alive) return;
      notice.value = null;
      void showSnack(paymentReceivedText(latest.current, date));
    };

    // A referral code that came with a link before the sign-in.
    const attachPendingReferrer = async () => {
      if (!hasToken(auth.token)) return;
      try {
        const code = await root.storage.readPendingRefCode();
        if (code === null || code === '' || !alive) return;
        const result = await auth.attachReferrer(code);
        // A rate-limited attempt keeps the code for the next start.
        if (result.ok || result.reason !== 'rate') await root.storage.clearPendingRefCode();
        if (result.ok && result.message !== null && result.message !== '' && alive) void showSnack(result.message);
      } catch (error) {
        reportCaught('main_shell._attachPendingReferrer', error);
      }
    };

    // A family invitation: asked once the shell is on top.
    let inviteRetries = 0;
    let dialogOpen = false;
    const inbox = root.familyInbox;
    const onFamilyInvite = () => {
      const code = inbox.pendingCode;
      if (!alive || code === null || dialogOpen || !hasToken(auth.token)) return;
      if (!isShellOnTop()) {
        const before = inviteRetries;
        inviteRetries += 1;
        if (before < INVITE_RETRY_LIMIT) timers.push(setTimeout(onFamilyInvite, INVITE_RETRY_MS));
        return;
      }
      inviteRetries = 0;
      dialogOpen = true;
      const t = latest.current.mainShell;
      showDialog({
        title: t.familyInviteTitle,
        message: t.familyInviteText,
        buttons: [
          { text: t.familyDecline, role: 'cancel' },
          { text: t.familyJoin, role: 'confirm' },
        ],
      })
        .then(async (answer) => {
          dialogOpen = false;
          if (answer.role === 'confirm') await join(code);
          else await decline();
        })
        .catch((error: unknown) => {
          dialogOpen = false;
          reportCaught('main_shell._onFamilyInvite', error);
        });
    };
    const join = async (code: string) => {
      const failed = latest.current.mainShell.familyJoinFailed;
      try {
        const result = await root.joinFamily(code);
        await inbox.clear();
        root.analytics.track('family', { action: 'join', ok: result.ok });
        const message = result.message ?? (result.ok ? null : failed);
        if (message !== null && message !== '') void showSnack(message);
        if (result.ok) await auth.refresh();
      } catch (error) {
        reportCaught('main_shell._onFamilyInvite', error);
        void showSnack(failed);
      }
    };
    const decline = async () => {
      try {
        await inbox.clear();
      } catch (error) {
        reportCaught('main_shell._onFamilyInvite', error);
      }
      root.analytics.track('family', { action: 'join_declined' });
    };

    const stops = [notice.addListener(onExtended), inbox.addListener(onFamilyInvite)];
    // After the first frame: what came before the shell existed.
    const frame = requestAnimationFrame(() => {
      if (!alive) return;
      onExtended();
      onFamilyInvite();
      void attachPendingReferrer();
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
      stops.forEach((stop) => stop());
    };
  }, [root, isShellOnTop]);
}
