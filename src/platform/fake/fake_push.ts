/*
 * Stands in for both the push source and the local notifications, so that one object can drive a
 * whole notification flow. Code under test subscribes through the `on…` methods, and the test then
 * plays the platform with `receive`, `open`, `refreshToken` and `tap`. Listeners are called
 * synchronously, and a delivery made before anyone subscribed is lost, except for `initial`, which
 * waits to be asked for.
 */
import type { LocalNotice, LocalNotices, NoticeChannel, PushMessage, PushMessaging } from '../push';

/** Pushes and local notifications for tests: the test delivers, taps and sets failures; calls are recorded in order. */
export class FakePush implements PushMessaging, LocalNotices {
  /** Thrown by `init` when set. */
  initError: unknown = null;
  tokenError: unknown = null;
  initialError: unknown = null;
  /** Thrown by `createChannel` when set (the channel is then not recorded). */
  channelError: unknown = null;
  currentToken: string | null = 'push-token-1';
  initial: PushMessage | null = null;
  /**
   * Method names in call order; `show` adds none here and leaves its trace only in `shown`.
   */
  readonly calls: string[] = [];
  readonly shown: LocalNotice[] = [];
  readonly channels: NoticeChannel[] = [];
  /**
   * Being sets, these keep a function registered twice only once, and a single unsubscribe then
   * removes it.
   */
  private readonly _tokens = new Set<(token: string) => void>();
  private readonly _messages = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();
  private readonly _taps = new Set<(payload: string | null) => void>();

  async init(): Promise<void> {
    this.calls.push('init');
    // The call is recorded before the failure, so a failed `init` still appears in `calls`.
    if (this.initError !== null) throw this.initError;
  }

  async requestPermission(): Promise<string> {
    this.calls.push('requestPermission');
    return 'granted';
  }

  async token(): Promise<string | null> {
    this.calls.push('token');
    if (this.tokenError !== null) throw this.tokenError;
    return this.currentToken;
  }

  onToken(listener: (token: string) => void): () => void {
    this.calls.push('onToken');
    this._tokens.add(listener);
    return () => this._tokens.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.calls.push('onMessage');
    this._messages.add(listener);
    return () => this._messages.delete(listener);
  }

  onOpened(listener: (message: PushMessage) => void): () => void {
    this.calls.push('onOpened');
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    this.calls.push('initialMessage');
    if (this.initialError !== null) throw this.initialError;
    const initial = this.initial;
    // The launch message is handed out once: a second call gives null. When `initialError` is set
    // the method throws earlier, and the message stays for a later try.
    this.initial = null;
    return initial;
  }

  async createChannel(channel: NoticeChannel): Promise<void> {
    this.calls.push('createChannel');
    if (this.channelError !== null) throw this.channelError;
    this.channels.push(channel);
  }

  async requestDisplayPermission(): Promise<boolean> {
    this.calls.push('requestDisplayPermission');
    return true;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
  }

  onTap(listener: (payload: string | null) => void): () => void {
    this.calls.push('onTap');
    this._taps.add(listener);
    return () => this._taps.delete(listener);
  }

  /** A foreground push. */
  receive(message: Partial<PushMessage>): void {
    // The given fields override the defaults: `{ title: 'Hi' }` arrives with a null body and empty
    // data.
    const full = { title: null, body: null, data: {}, ...message };
    // Iterates over a copy, so a listener may subscribe or unsubscribe during delivery without
    // changing who gets this message.
    for (const listener of [...this._messages]) listener(full);
  }

  /** A tapped push that brought the app up. */
  open(message: Partial<PushMessage>): void {
    const full = { title: null, body: null, data: {}, ...message };
    for (const listener of [...this._opened]) listener(full);
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `token()` in response reads the new
    // value.
    this.currentToken = token;
    for (const listener of [...this._tokens]) listener(token);
  }

  tap(payload: string | null): void {
    for (const listener of [...this._taps]) listener(payload);
  }
}
