import type { KeyValueStore } from '../../platform/kv_store';
import { createHttpClient, HttpError, type HttpClient, type HttpInterceptor } from '../../platform/http';
import type { LocalNotices, PushMessage, PushMessaging } from '../../platform/push';
import { errorText } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import type { EventTracker } from '../analytics_service';
import { isSafeAnnouncementUrl, reportBlockedAnnouncementLink } from '../announcements/announcement_links';
import { isSubscriptionUpdatedPush, SubscriptionRefresher, ValueNotice } from '../subscription_refresher';
import {
  pushAnalyticsKind,
  pushPayloadOf,
  PushRoute,
  pushTargetFromPayload,
  pushTargetOf,
  supportThreadIdOf,
  tokenForLog,
  type PushTarget,
} from './push_routes';

const TIMEOUT_MS = 10_000;

/** The one channel of the app's own push notifications. */
export const PUSH_CHANNEL = Object.freeze({ id: 'tarnivo_default', name: 'Tarnivo', description: 'Уведомления Tarnivo' });

/** What the push service needs of the API client. */
export interface PushAuth {
  readonly token: string | null;
  /** The server ended the session; set until the next sign-in or account refresh. */
  readonly sessionRevokedByServer: boolean;
  /** The push token registered for this session. */
  readonly boundPushToken: string | null;
  rememberPushToken(token: string): Promise<void>;
  guardSessionOn(client: HttpClient): void;
  addListener(listener: () => void): () => void;
}

export interface PushServiceDeps {
  readonly host: { run<T>(request: (origin: string) => Promise<T>): Promise<T> };
  readonly messaging: PushMessaging;
  readonly notices: LocalNotices;
  /** Opens an (allow-listed) address in an outside app; answers whether it opened. */
  readonly openLink: (url: string) => Promise<boolean>;
  /** Whether the app is in the foreground now. */
  readonly isResumed: () => boolean;
  readonly deviceInterceptor?: HttpInterceptor | null;
}

/**
 * Connects the app to the push provider: registers the push token with the backend for the signed-in account, shows
 * pushes that arrive in the foreground as notifications of its own, and turns pushes that open the app (and taps on
 * its notifications) into targets published through its notifiers. It navigates nowhere itself; the update gate
 * and the main shell follow the notifiers, and set them back once they acted.
 */
export class PushService {
  /** A support conversation whose pushed reply opened the app. */
  readonly pendingSupportThread = new ValueNotice<string | null>(null);
  /** An announcement a push named. */
  readonly pendingAnnouncement = new ValueNotice<number | null>(null);
  /** Set false, then true, for every expiry push that opened the app. */
  readonly expiryPulse = new ValueNotice<boolean>(false);
  /** An inbox notice a push named. */
  readonly pendingNotification = new ValueNotice<number | null>(null);
  /** A support conversation that got a reply while the app was in the foreground. */
  readonly foregroundSupportReply = new ValueNotice<string | null>(null);
  /** The subscription refresher's push handler, set by the root state. */
  onSubscriptionPush: ((options: { foreground: boolean }) => unknown) | null = null;

  readonly #auth: PushAuth;
  readonly #analytics: EventTracker;
  readonly #deps: PushServiceDeps;
  readonly #client: HttpClient;
  #sentToken: string | null = null;
  #sentForBearer: string | null = null;
  #revokedLogged = false;
  #nextNoticeId = 1;
  #started = false;

  constructor(auth: PushAuth, analytics: EventTracker, deps: PushServiceDeps) {
    this.#auth = auth;
    this.#analytics = analytics;
    this.#deps = deps;
    const device = deps.deviceInterceptor ?? null;
    this.#client = createHttpClient({
      timeouts: { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS },
      responseType: 'text',
      // A captive portal's page is no registration.
      refuseForeignPages: true,
      interceptors: device === null ? [] : [device],
    });
    auth.guardSessionOn(this.#client);
  }

  /** Sets pushes up; a messaging client that cannot start turns pushes off for this run. Never throws. */
  async bootstrap(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const { messaging, notices } = this.#deps;
    this.#log('bootstrap start');
    try {
      await messaging.init();
    } catch (error) {
      this.#log(`Firebase init failed: ${errorText(error)} — push disabled`);
      return;
    }
    this.#log('Firebase initialized');
    await this.#step('createChannel', () => notices.createChannel(PUSH_CHANNEL));
    notices.onTap((payload) => this.#dispatch(pushTargetFromPayload(payload)));
    await this.#step('POST_NOTIFICATIONS', async () => {
      this.#log(`android POST_NOTIFICATIONS granted: ${await notices.requestDisplayPermission()}`);
    });
    await this.#step('requestPermission', async () => {
      this.#log(`permission: ${await messaging.requestPermission()}`);
    });
    messaging.onMessage((message) => this.#onForeground(message));
    messaging.onOpened((message) => this.#onOpened(message));
    try {
      const initial = await messaging.initialMessage();
      if (initial !== null) this.#onOpened(initial);
    } catch (error) {
      this.#log(`getInitialMessage failed: ${errorText(error)}`);
    }
    try {
      const token = await messaging.token();
      this.#log(`initial token: ${tokenForLog(token)}`);
      if (token !== null && token !== '') await this.sendToken(token);
    } catch (error) {
      this.#log(`getToken failed: ${errorText(error)}`);
    }
    messaging.onToken((token) => {
      this.#log('token refreshed');
      void this.sendToken(token);
    });
    this.#auth.addListener(() => void this.#onAuthChanged());
    this.#log('bootstrap done');
  }

  /** The current push token, or null; a failure is logged. A new support conversation sends it along. */
  async fcmToken(): Promise<string | null> {
    try {
      return await this.#deps.messaging.token();
    } catch (error) {
      this.#log(`fcmToken failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Registers the token for the signed-in account unless that registration stands already (same token, same bearer,
   * still bound). A refusal is not remembered: the next trigger sends again. Never throws.
   */
  async sendToken(token: string): Promise<void> {
    const bearer = this.#auth.token;
    if (bearer === null || bearer === '') {
      this.#log('skip send: not logged in (will retry on auth change)');
      return;
    }
    if (this.#auth.sessionRevokedByServer) {
      if (!this.#revokedLogged) this.#log('skip send: session revoked by server (401) — waiting for sign-in');
      this.#revokedLogged = true;
      return;
    }
    this.#revokedLogged = false;
    if (token === this.#sentToken && bearer === this.#sentForBearer && this.#auth.boundPushToken === token) return;
    try {
      const answer = await this.#deps.host.run((origin) =>
        this.#client.post(
          `${origin}/api/fcm-token`,
          { token, platform: 'android' },
          { headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' } },
        ),
      );
      this.#log(`POST /api/fcm-token → ${answer.status}`);
      if (answer.status >= 200 && answer.status <= 299) {
        this.#sentToken = token;
        this.#sentForBearer = bearer;
        await this.#auth.rememberPushToken(token);
      }
    } catch (error) {
      const status = error instanceof HttpError ? error.response?.status : undefined;
      if (status !== undefined) this.#log(`POST /api/fcm-token отказ ${status} — уведомления могут не приходить`);
      else this.#log(`POST /api/fcm-token FAILED: ${errorText(error)}`);
    }
  }

  /**
   * The background handler's whole work: a subscription push marks a refresh for the next resume. On the phone a
   * native hook does the same, since no JavaScript runs for a push while the app is in the background.
   */
  static async onBackgroundMessage(data: Readonly<Record<string, unknown>>, plain: KeyValueStore): Promise<void> {
    try {
      if (isSubscriptionUpdatedPush(data)) await SubscriptionRefresher.markFromBackground(plain);
    } catch (error) {
      console.debug(`[Push] background mark failed: ${errorText(error)}`);
    }
  }

  async #onAuthChanged(): Promise<void> {
    const bearer = this.#auth.token;
    if (bearer === null || bearer === '') return;
    try {
      const token = await this.#deps.messaging.token();
      if (token !== null && token !== '') await this.sendToken(token);
    } catch (error) {
      this.#log(`onAuthChanged getToken failed: ${errorText(error)}`);
    }
  }

  #onOpened(message: PushMessage): void {
    this.#analytics.track('notification_received', { type: pushAnalyticsKind(message.data), opened: true });
    if (isSubscriptionUpdatedPush(message.data)) this.#callSubscriptionPush(true);
    this.#dispatch(pushTargetOf(message.data));
  }

  #onForeground(message: PushMessage): void {
    const data = message.data;
    const kind = pushAnalyticsKind(data);
    this.#log(`foreground push: kind=${kind}`);
    this.#analytics.track('notification_received', { type: kind, opened: false });
    if (isSubscriptionUpdatedPush(data)) this.#callSubscriptionPush(this.#deps.isResumed());
    const dataTitle = textOf(data['title']);
    const title = nonEmpty(message.title) ?? nonEmpty(dataTitle) ?? 'Tarnivo';
    const body = nonEmpty(message.body) ?? nonEmpty(textOf(data['body'])) ?? '';
    if (body === '' && nonEmpty(message.title) === null && nonEmpty(dataTitle) === null) return;
    const thread = supportThreadIdOf(data);
    if (thread !== null) {
      this.foregroundSupportReply.set(null);
      this.foregroundSupportReply.set(thread);
    }
    const id = this.#nextNoticeId++;
    this.#deps.notices
      .show({ id, title, body, channelId: PUSH_CHANNEL.id, payload: pushPayloadOf(data) })
      .catch((error: unknown) => this.#log(`show failed: ${errorText(error)}`));
  }

  #callSubscriptionPush(foreground: boolean): void {
    const handler = this.onSubscriptionPush;
    if (handler === null) return;
    try {
      void Promise.resolve(handler({ foreground })).catch((error: unknown) => this.#log(`subscription push failed: ${errorText(error)}`));
    } catch (error) {
      this.#log(`subscription push failed: ${errorText(error)}`);
    }
  }

  #dispatch(target: PushTarget): void {
    switch (target.route) {
      case PushRoute.supportThread:
        this.pendingSupportThread.set(target.threadId ?? null);
        return;
      case PushRoute.announcement:
        this.pendingAnnouncement.set(target.announcementId ?? null);
        return;
      case PushRoute.expiry:
        this.expiryPulse.set(false);
        this.expiryPulse.set(true);
        return;
      case PushRoute.notification:
        this.pendingNotification.set(null);
        this.pendingNotification.set(target.notificationId ?? null);
        return;
      case PushRoute.url:
        void this.#openUrl(target.url ?? '');
        return;
      default:
        return;
    }
  }

  /** A pushed link leaves the app only when the allow-list takes it. */
  async #openUrl(url: string): Promise<void> {
    if (url === '') return;
    if (!isSafeAnnouncementUrl(url)) {
      this.#log('pushed link refused: not on the allow-list');
      reportBlockedAnnouncementLink('push_service.openUrl', url);
      return;
    }
    try {
      await this.#deps.openLink(url);
    } catch (error) {
      this.#log(`openUrl failed for "${url}": ${errorText(error)}`);
    }
  }

  /** A set-up step whose failure is logged and does not stop the later ones. */
  async #step(name: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.#log(`${name} failed: ${errorText(error)}`);
    }
  }

  #log(text: string): void {
    console.debug(`[Push] ${text}`);
    nativeLog(`[Push] ${text}`);
  }
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}
