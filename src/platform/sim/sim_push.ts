import type { LocalNotice, LocalNotices, NoticeChannel, PushMessage, PushMessaging } from '../push';

/**
 * Pushes in a browser. There is no messaging provider here: pushes are delivered from the console (or a test) with
 * `tarnivoSimPush.deliver({title, body, data})` (the app is in the foreground) and `tarnivoSimPush.open({data})`
 * (the user tapped a push, which brought the app up). `?sim_push_open=<JSON data>` starts the page as if such a tap
 * had launched it, and `?sim_push=off` makes the messaging client fail to start.
 *
 * Notifications the app shows itself appear as a small card at the top of the page (text only); a click on it is
 * the tap. `tarnivoSimPush.shown` lists them and `tarnivoSimPush.tap()` taps the last one.
 */

export interface SimPushOptions {
  readonly search?: string;
  /** Where shown notifications are drawn; none keeps them in `shown` only. */
  readonly document?: Document | null;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly console?: Pick<Console, 'info'>;
  /** How long a drawn card stays, in ms. */
  readonly cardMs?: number;
}

const TOKEN_KEY = 'tarnivo.sim.push_token';

function dataOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {};
}

function messageOf(input: unknown): PushMessage {
  const given = dataOf(input);
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { title: text(given['title']), body: text(given['body']), data: dataOf(given['data']) };
}

function initialOf(search: string): PushMessage | null {
  const raw = new URLSearchParams(search).get('sim_push_open');
  if (raw === null || raw.trim() === '') return null;
  try {
    return { title: null, body: null, data: dataOf(JSON.parse(raw)) };
  } catch {
    return { title: null, body: null, data: {} };
  }
}

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return `sim-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export class SimPush implements PushMessaging, LocalNotices {
  readonly shown: LocalNotice[] = [];
  readonly channels: NoticeChannel[] = [];
  private readonly _off: boolean;
  private _initial: PushMessage | null;
  private readonly _doc: Document | null;
  private readonly _storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly _console: Pick<Console, 'info'>;
  private readonly _cardMs: number;
  private _token: string | null = null;
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: PushMessage) => void>();
  private readonly _openedListeners = new Set<(message: PushMessage) => void>();
  private readonly _tapListeners = new Set<(payload: string | null) => void>();

  constructor(options: SimPushOptions = {}) {
    const search = options.search ?? '';
    this._off = new URLSearchParams(search).get('sim_push') === 'off';
    this._initial = initialOf(search);
    this._doc = options.document ?? null;
    this._storage = options.storage ?? null;
    this._console = options.console ?? console;
    this._cardMs = options.cardMs ?? 15_000;
  }

  // ---- Messaging ----

  async init(): Promise<void> {
    if (this._off) throw new Error('simulated messaging is off (sim_push=off)');
  }

  async requestPermission(): Promise<string> {
    return 'granted';
  }

  async token(): Promise<string | null> {
    if (this._token === null) {
      const stored = this._storage?.getItem(TOKEN_KEY) ?? null;
      this._token = stored !== null && stored !== '' ? stored : randomToken();
      this._storage?.setItem(TOKEN_KEY, this._token);
    }
    return this._token;
  }

  onToken(listener: (token: string) => void): () => void {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  onOpened(listener: (message: PushMessage) => void): () => void {
    this._openedListeners.add(listener);
    return () => this._openedListeners.delete(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    const initial = this._initial;
    this._initial = null;
    return initial;
  }

  /** A push that arrives while the app is in the foreground: `{title?, body?, data?}`. */
  deliver(push: unknown): void {
    const message = messageOf(push);
    this._console.info('[sim] push received in the foreground', message.data);
    for (const listener of [...this._messageListeners]) listener(message);
  }

  /** A push whose notification the user tapped. */
  open(push: unknown): void {
    const message = messageOf(push);
    this._console.info('[sim] push tapped', message.data);
    for (const listener of [...this._openedListeners]) listener(message);
  }

  /** A new push token, as after the provider rotated it. */
  rotateToken(): string {
    this._token = randomToken();
    this._storage?.setItem(TOKEN_KEY, this._token);
    for (const listener of [...this._tokenListeners]) listener(this._token);
    return this._token;
  }

  // ---- Local notifications ----

  async createChannel(channel: NoticeChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
  }

  async requestDisplayPermission(): Promise<boolean> {
    return true;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push({ ...notice });
    this._console.info(`[sim] notification #${notice.id} (${notice.channelId}): ${notice.title} — ${notice.body}`);
    this._draw(notice);
  }

  onTap(listener: (payload: string | null) => void): () => void {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  /** Taps the notification with the id, or the last one shown. */
  tap(id?: number): void {
    const notice = id === undefined ? this.shown[this.shown.length - 1] : this.shown.find((n) => n.id === id);
    if (notice === undefined) return;
    this._doc?.querySelector(`[data-sim-notice="${notice.id}"]`)?.remove();
    for (const listener of [...this._tapListeners]) listener(notice.payload);
  }

  private _draw(notice: LocalNotice): void {
    const doc = this._doc;
    if (doc === null || doc.body === null) return;
    doc.querySelector('[data-testid="sim-notice"]')?.remove();
    const card = doc.createElement('button');
    card.type = 'button';
    card.dataset['testid'] = 'sim-notice';
    card.dataset['simNotice'] = String(notice.id);
    card.setAttribute('aria-label', `${notice.title}. ${notice.body}`);
    Object.assign(card.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '100000',
      padding: '10px 14px',
      borderRadius: '14px',
      border: '1px solid #8884',
      background: '#1f1f22',
      color: '#ffffff',
      textAlign: 'left',
      font: '14px/1.35 system-ui, sans-serif',
      boxShadow: '0 4px 16px #0006',
    });
    const title = doc.createElement('strong');
    title.textContent = notice.title;
    const body = doc.createElement('div');
    body.textContent = notice.body;
    card.append(title, body);
    card.addEventListener('click', () => this.tap(notice.id));
    doc.body.append(card);
    setTimeout(() => card.remove(), this._cardMs);
  }
}
