import type { JsonObject } from '../../models/support_records';
import type { UiLangCode } from '../../l10n/ui_lang';

/** A value that tells its listeners when it changes (the push service's notifiers have this form). */
export interface WatchedValue<T> {
  readonly value: T;
  addListener(listener: () => void): () => void;
}

/**
 * The connection check a conversation can attach. It asks what to measure when the VPN is off, runs the scan and
 * gives the text to post (at most 4,000 characters), or null when the person cancelled; `isShown` tells it the
 * screen is still there. Its failures reach the caller.
 */
export interface SupportConnectionCheck {
  run(lang: UiLangCode, isShown: () => boolean): Promise<string | null>;
}

/**
 * What the support screens need beyond the support chat itself, made by the root state: the facts of a new
 * conversation, the guest's push token, the pushed replies, whether a session is open, and the connection check.
 */
export interface SupportScreenFacilities {
  /** Whether a session token exists (false: the person writes as a guest). */
  signedIn(): boolean;
  /** Follows sign-in and sign-out. */
  onSessionChange(listener: () => void): () => void;
  /** The facts sent with a new conversation (`collectSupportContext` with the profile's title in `lang`). */
  collectContext(lang: UiLangCode): Promise<JsonObject>;
  /** The push token a guest's conversation is answered through; null without one. */
  pushToken(): Promise<string | null>;
  /** The conversation of a support reply pushed while the app was in the foreground; null without pushes. */
  readonly pushedReply: WatchedValue<string | null> | null;
  /** The built-in support handle for the offline banner's Telegram link. */
  readonly builtInHandle: string;
  /** The connection check; null lets the support pages make the app's own when they load (none there: no entries). */
  readonly connectionCheck: SupportConnectionCheck | null;
}
