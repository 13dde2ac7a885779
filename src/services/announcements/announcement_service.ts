import { createHttpClient, type HttpClient, type HttpInterceptor } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { isJsonObject } from '../../utils/server_codes';
import { Notifier } from '../notifier';
import type { StorageService } from '../storage_service';
import { Announcement } from './announcement';

const TIMEOUT_MS = 8_000;

export type AnnouncementEvent = 'shown' | 'click' | 'dismiss';
export type AnnouncementPlacement = 'home_banner' | 'launch_sheet';

/** What the service needs of the API client. */
export interface AnnouncementAuth {
  readonly token: string | null;
  guardSessionOn(client: HttpClient): void;
}

/** What the service needs of the host circle. */
export interface AnnouncementHost {
  run<T>(request: (origin: string) => Promise<T>): Promise<T>;
  runSideEffect<T>(request: (origin: string) => Promise<T>): Promise<T>;
}

export type AnnouncementStorage = Pick<
  StorageService,
  'readDismissedAnnouncementId' | 'writeDismissedAnnouncementId' | 'readSeenAnnouncementLaunchId' | 'writeSeenAnnouncementLaunchId'
>;

export interface AnnouncementServiceOptions {
  /** Names the device on the fetch (the event goes without it). */
  readonly deviceInterceptor?: HttpInterceptor | null;
  /** The installed app's version ("X-App-Version" of the fetch). */
  readonly appVersion?: () => Promise<string>;
  /** The device headers of every backend request; the event copies "X-Platform" and "X-App-Version" from them. */
  readonly deviceHeaders?: () => Readonly<Record<string, string>>;
}

/**
 * The one announcement the service's operators publish at a time: fetched from the backend, kept for the home
 * banner and the launch sheet, with impressions, clicks and dismissals reported back, and the dismissed and
 * launch-shown ids remembered across starts. No operation throws; failures are reported and keep what was there.
 */
export class AnnouncementService extends Notifier {
  readonly #auth: AnnouncementAuth;
  readonly #host: AnnouncementHost;
  readonly #storage: AnnouncementStorage;
  readonly #fetchClient: HttpClient;
  readonly #eventClient: HttpClient;
  readonly #appVersion: (() => Promise<string>) | null;
  readonly #deviceHeaders: () => Readonly<Record<string, string>>;
  #clientHeaders: Promise<Record<string, string>> | null = null;
  readonly #reported = new Set<string>();
  #current: Announcement | null = null;
  /** Raised by every refresh; only the newest one sets `current`. */
  #generation = 0;

  constructor(auth: AnnouncementAuth, host: AnnouncementHost, storage: AnnouncementStorage, options: AnnouncementServiceOptions = {}) {
    super();
    this.#auth = auth;
    this.#host = host;
    this.#storage = storage;
    const device = options.deviceInterceptor ?? null;
    this.#fetchClient = createHttpClient({
      timeouts: { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS },
      validateStatus: (status) => status < 500,
      responseType: 'json',
      interceptors: device === null ? [] : [device],
    });
    auth.guardSessionOn(this.#fetchClient);
    this.#eventClient = createHttpClient({
      timeouts: { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS },
      validateStatus: (status) => status < 500,
      responseType: 'text',
    });
    this.#appVersion = options.appVersion ?? null;
    this.#deviceHeaders = options.deviceHeaders ?? (() => ({}));
  }

  get current(): Announcement | null {
    return this.#current;
  }

  /** Fetches the current announcement; a failure keeps the one there is, and an answer overtaken by a newer refresh is dropped. */
  async refresh(): Promise<void> {
    const generation = ++this.#generation;
    try {
      const token = this.#auth.token;
      const headers = { ...(await this.#headers()) };
      if (token !== null && token !== '') headers['Authorization'] = `Bearer ${token}`;
      const answer = await this.#host.run((origin) => this.#fetchClient.get(`${origin}/api/announcement`, { headers }));
      let next: Announcement | null = null;
      if (answer.status === 200 && isJsonObject(answer.data)) {
        const body = answer.data;
        const member = body['announcement'];
        const value = member === undefined || member === null ? body : member;
        if (isJsonObject(value)) next = Announcement.fromJson(value);
      }
      if (next !== null && next.dismissible && next.id === (await this.#storage.readDismissedAnnouncementId())) next = null;
      if (generation !== this.#generation) return;
      this.#current = next;
      this.notifyListeners();
    } catch (error) {
      reportCaught('announcement_service.refresh', error);
    }
  }

  /** Reports an impression, a click (with the action's id) or a dismissal; never throws. */
  async event(id: number, event: AnnouncementEvent, actionId?: string | null): Promise<void> {
    try {
      const body: Record<string, unknown> = { id, event };
      if (actionId !== undefined && actionId !== null && actionId !== '') body['action_id'] = actionId;
      const device = this.#deviceHeaders();
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      for (const name of ['X-Platform', 'X-App-Version']) {
        const value = device[name];
        if (value !== undefined && value !== '') headers[name] = value;
      }
      await this.#host.runSideEffect((origin) => this.#eventClient.post(`${origin}/api/announcement/event`, body, { headers }));
    } catch (error) {
      reportCaught('announcement_service.event', error);
    }
  }

  /** Sends "shown" once per announcement and placement in this run. */
  markShown(announcement: Announcement, placement: AnnouncementPlacement): void {
    const key = `${announcement.id}/${placement}`;
    if (this.#reported.has(key)) return;
    this.#reported.add(key);
    void this.event(announcement.id, 'shown');
  }

  /** The banner's close: "dismiss" sent, the id stored, the announcement gone. */
  async dismissCurrent(): Promise<void> {
    const current = this.#current;
    if (current === null) return;
    void this.event(current.id, 'dismiss');
    try {
      await this.#storage.writeDismissedAnnouncementId(current.id);
    } catch (error) {
      reportCaught('announcement_service.dismissCurrent', error);
    }
    if (this.#current === current) {
      this.#current = null;
      this.notifyListeners();
    }
  }

  async launchSheetSeen(id: number): Promise<boolean> {
    try {
      return (await this.#storage.readSeenAnnouncementLaunchId()) === id;
    } catch (error) {
      reportCaught('announcement_service.launchSheetSeen', error);
      return false;
    }
  }

  async markLaunchSheetSeen(id: number): Promise<void> {
    try {
      await this.#storage.writeSeenAnnouncementLaunchId(id);
    } catch (error) {
      reportCaught('announcement_service.markLaunchSheetSeen', error);
    }
  }

  /** {"X-Platform", "X-App-Version"}, made once; without a readable version the version stays out for the run. */
  #headers(): Promise<Record<string, string>> {
    this.#clientHeaders ??= (async () => {
      const headers: Record<string, string> = { 'X-Platform': 'android' };
      if (this.#appVersion === null) return headers;
      try {
        headers['X-App-Version'] = await this.#appVersion();
      } catch (error) {
        reportCaught('announcement_service._clientHeaders', error);
      }
      return headers;
    })();
    return this.#clientHeaders;
  }
}
