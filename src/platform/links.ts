/**
 * Links that come into the app (the app's own scheme "tarnivo:" and the https app links of the service's hosts),
 * and addresses the app hands to other apps.
 */

export interface AppLinks {
  /** The link that started the app, or null when it was started without one. */
  initialLink(): Promise<string | null>;
  /**
   * Every later link, as it arrives; returns the function that stops listening. On the phone the first one may
   * repeat the link that started the app. `onError` hears of a failing source (the listener stays).
   */
  onLink(listener: (url: string) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * Opens addresses outside the app. Both operations answer whether an app (or the browser) took the address; a
 * platform that cannot tell answers true once it handed the address over. When no app handles the address the
 * phone fails with a `PlatformError` of code {@link ACTIVITY_NOT_FOUND}; other failures carry their own codes.
 *
 * It opens whatever it is given: callers check the address first (src/utils/outside_links.ts).
 */
export interface UrlOpener {
  /** In another application chosen by the system (the browser, Telegram, the mail app, the store). */
  openExternal(url: string): Promise<boolean>;
  /** An https page in the in-app browser (a custom tab on the phone, a new tab in a browser). */
  openInApp(url: string): Promise<boolean>;
}

/** The code of the platform error raised when no installed app handles an address. */
export const ACTIVITY_NOT_FOUND = 'ACTIVITY_NOT_FOUND';
