import { AuthStatus } from '../../models/auth_user';
import type { Announcement } from '../../services/announcements/announcement';
import { pushedNotificationStep, PushedNotificationStep } from '../../services/push/push_routes';
import type { ValueNotice } from '../../services/subscription_refresher';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';

/** The push service's notifiers the gate follows. */
export interface PushedTargets {
  readonly pendingSupportThread: ValueNotice<string | null>;
  readonly pendingAnnouncement: ValueNotice<number | null>;
  readonly expiryPulse: ValueNotice<boolean>;
  readonly pendingNotification: ValueNotice<number | null>;
}

export interface PushedScreensDeps {
  readonly targets: PushedTargets;
  readonly auth: { readonly status: AuthStatus; addListener(listener: () => void): () => void };
  readonly announcements: {
    readonly current: Announcement | null;
    refresh(): Promise<void>;
    markLaunchSheetSeen(id: number): Promise<void>;
  };
  /** Whether the update check has decided, and whether an update blocks the app. */
  readonly updateState: () => 'pending' | 'blocked' | 'open';
  /** Whether a pay screen is open now. */
  readonly payScreenOpen: () => boolean;
  readonly openSupportThread: (threadId: string) => void;
  readonly openNotice: (id: number) => void;
  readonly openPayment: () => void;
  readonly showAnnouncement: (announcement: Announcement) => Promise<void>;
}

/**
 * The update gate's follower of pushed screens: a support conversation, an announcement, the pay screen for an
 * expiry push and an inbox notice. Nothing opens before the update check has decided, and nothing while an update
 * is required: the blocking update screen stays alone. Each notifier is set back once it was acted on.
 */
export class PushedScreens {
  readonly #d: PushedScreensDeps;
  readonly #stops: (() => void)[] = [];
  #alive = false;

  constructor(deps: PushedScreensDeps) {
    this.#d = deps;
  }

  start(): void {
    if (this.#alive) return;
    this.#alive = true;
    const t = this.#d.targets;
    const follow = () => this.follow();
    this.#stops.push(
      t.pendingSupportThread.addListener(follow),
      t.pendingAnnouncement.addListener(follow),
      t.expiryPulse.addListener(follow),
      t.pendingNotification.addListener(follow),
      this.#d.auth.addListener(follow),
    );
    this.follow();
  }

  stop(): void {
    this.#alive = false;
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** Acts on whatever is pending, when the app may show it; call again when the update state changes. */
  follow(): void {
    if (!this.#alive || this.#d.updateState() !== 'open') return;
    const t = this.#d.targets;
    const thread = t.pendingSupportThread.value;
    if (thread !== null) {
      t.pendingSupportThread.value = null;
      this.#d.openSupportThread(thread);
    }
    const announcementId = t.pendingAnnouncement.value;
    if (announcementId !== null) {
      t.pendingAnnouncement.value = null;
      void this.#showAnnouncement(announcementId);
    }
    if (t.expiryPulse.value && this.#d.auth.status !== AuthStatus.unknown) {
      t.expiryPulse.value = false;
      if (!this.#d.payScreenOpen()) this.#d.openPayment();
    }
    const noticeId = t.pendingNotification.value;
    if (noticeId !== null) {
      const step = pushedNotificationStep(this.#d.auth.status);
      if (step !== PushedNotificationStep.wait) {
        t.pendingNotification.value = null;
        if (step === PushedNotificationStep.open) this.#d.openNotice(noticeId);
        else nativeLog(`[notifications] push id=${noticeId}: not signed in — not opening it`);
      }
    }
  }

  async #showAnnouncement(id: number): Promise<void> {
    try {
      await this.#d.announcements.refresh();
      const current = this.#d.announcements.current;
      if (!this.#alive || current === null || current.id !== id || this.#d.updateState() !== 'open') return;
      await this.#d.announcements.markLaunchSheetSeen(id);
      await this.#d.showAnnouncement(current);
    } catch (error) {
      reportCaught('main._UpdateGate.pushedAnnouncement', error);
    }
  }
}

/** The announcement shown at launch: refreshed when none is loaded, shown once per announcement, marked seen first. */
export async function showLaunchAnnouncement(deps: {
  readonly announcements: PushedScreensDeps['announcements'] & { launchSheetSeen(id: number): Promise<boolean> };
  readonly isOpen: () => boolean;
  readonly showAnnouncement: (announcement: Announcement) => Promise<void>;
}): Promise<void> {
  const a = deps.announcements;
  try {
    if (a.current === null) await a.refresh();
    const current = a.current;
    if (current === null || !current.showAtLaunch || (await a.launchSheetSeen(current.id)) || !deps.isOpen()) return;
    await a.markLaunchSheetSeen(current.id);
    await deps.showAnnouncement(current);
  } catch (error) {
    reportCaught('main._UpdateGate.launchAnnouncement', error);
  }
}
