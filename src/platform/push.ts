/**
 * Pushes from the service's messaging provider and the notifications the app shows itself. On the phone these are
 * Firebase Cloud Messaging and Android's local notifications; in a browser a simulated source that a console
 * handle (and the page's address) drives; in tests a fake.
 */

/** One push: the notification part (when the sender gave one) and the data map, as it arrived. */
export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushMessaging {
  /** Starts the messaging client; throws when pushes cannot work on this run. */
  init(): Promise<void>;
  /** Asks for the permission to receive pushes; answers the resulting state ("granted", "denied", "prompt"…). */
  requestPermission(): Promise<string>;
  /** The current push token; null when there is none yet. */
  token(): Promise<string | null>;
  /** Every new token. Returns the function that stops listening. */
  onToken(listener: (token: string) => void): () => void;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Pushes whose notification the user tapped, which brought the app up. */
  onOpened(listener: (message: PushMessage) => void): () => void;
  /** The push whose tap started the app, once; null when it was started otherwise. */
  initialMessage(): Promise<PushMessage | null>;
}

export interface NoticeChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** "high" (sound and vibration) unless given; a "low" channel is silent. */
  readonly importance?: 'high' | 'low';
}

export interface LocalNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Text handed back on a tap; null for none. */
  readonly payload: string | null;
}

/** Notifications shown by the app itself, on channels of their own. */
export interface LocalNotices {
  /** Creates (or updates) the channel: badge, no lights; high importance with sound and vibration unless it is "low". */
  createChannel(channel: NoticeChannel): Promise<void>;
  /** Asks for the system's permission to show notifications (POST_NOTIFICATIONS); answers whether it is granted. */
  requestDisplayPermission(): Promise<boolean>;
  show(notice: LocalNotice): Promise<void>;
  /** Taps on a shown notification, with its payload. Returns the function that stops listening. */
  onTap(listener: (payload: string | null) => void): () => void;
}
