import { pick3 } from '../l10n/ui_lang';
import type { AppClipboard } from '../platform/clipboard';
import { ACTIVITY_NOT_FOUND, type UrlOpener } from '../platform/links';
import { MissingPluginError, PlatformError } from '../platform/native_channel';
import type { TextShare } from '../platform/share';
import { reportCaught } from './caught_errors';
import { nativeLog } from './native_log';

/**
 * The ways out of the app: addresses opened in other apps with one failure notice, Telegram links with their web
 * form as the fall-back, account pages of the service's web site through a sign-in hand-off, and texts shared
 * through the share sheet or copied.
 *
 * Every address passes {@link checkOutsideUrl} first. Callers hand on addresses from the backend, pushes and
 * announcements, so only https, tg and mailto addresses and the store page leave the app; anything else
 * ("javascript:", "file:", "intent:", "data:", "http:", other apps' schemes) is refused and reported.
 */

/** The calling screen: its language, its notice bar when it has one, and whether it is still shown. */
export interface LinkContext {
  readonly lang: string;
  readonly notice?: ((text: string) => void) | null;
  readonly isMounted?: () => boolean;
}

/** The API client's web hand-off (it opens the account web origin at the path and answers whether it opened). */
export interface WebHandoff {
  openWebViaHandoff(path: string): Promise<boolean>;
}

export interface AccountWebContext extends LinkContext {
  readonly auth: WebHandoff;
}

export interface OutsideLinkFacilities {
  readonly urls: UrlOpener;
  readonly clipboard: AppClipboard;
  readonly share: TextShare;
}

export class OutsideLinksNotReadyError extends Error {
  override readonly name = 'OutsideLinksNotReadyError';
  constructor() {
    super('outside links used without the platform facilities');
  }
}

function notReady(): never {
  throw new OutsideLinksNotReadyError();
}

/** Facilities that fail every use: the form of a screen shown without the app's (tests, the gallery). */
const missingFacilities: OutsideLinkFacilities = Object.freeze({
  urls: { openExternal: notReady, openInApp: notReady },
  clipboard: { readText: notReady, writeText: notReady },
  share: { shareText: notReady },
});

/** An address that may not leave the app; carries only its scheme (the address itself can carry secrets). */
export class RefusedLinkError extends Error {
  override readonly name = 'RefusedLinkError';
  constructor(readonly scheme: string) {
    super(`refused to open an address of scheme "${scheme}"`);
  }
}

/** Telegram's web link host. */
export const TELEGRAM_WEB_HOST = 't.me';

export interface OutsideUrlOptions {
  /** Also let the app's own scheme through (where the app opens its own links). */
  readonly allowAppScheme?: boolean;
}

/**
 * The address in its parsed, normalised form when it may leave the app: https with a host, tg, mailto, or the
 * store page ("market://details…"); with `allowAppScheme` also "tarnivo:". Throws {@link RefusedLinkError}.
 */
export function checkOutsideUrl(uri: string | URL, options: OutsideUrlOptions = {}): string {
  let url: URL;
  try {
    url = new URL(String(uri));
  } catch {
    throw new RefusedLinkError('(not an address)');
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const allowed =
    (scheme === 'https' && url.hostname !== '') ||
    scheme === 'tg' ||
    scheme === 'mailto' ||
    (scheme === 'market' && url.host.toLowerCase() === 'details') ||
    (scheme === 'tarnivo' && options.allowAppScheme === true);
  if (!allowed) throw new RefusedLinkError(scheme);
  return url.href;
}

export function isAllowedOutsideUrl(uri: string | URL, options: OutsideUrlOptions = {}): boolean {
  try {
    checkOutsideUrl(uri, options);
    return true;
  } catch {
    return false;
  }
}

// ---- Texts ----

export function linkNotOpenedText(lang: string): string {
  return pick3(lang, {
    ru: 'Не удалось открыть ссылку.',
    en: 'Could not open the link.',
    de: 'Der Link konnte nicht geöffnet werden.',
  });
}

export function websiteNotOpenedText(lang: string): string {
  return pick3(lang, {
    ru: 'Не получилось открыть сайт. Проверьте связь и попробуйте ещё раз.',
    en: 'Could not open the website. Check your connection and try again.',
    de: 'Die Website konnte nicht geöffnet werden. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
  });
}

/** What a caller of {@link shareOrCopy} shows when the text went to the clipboard. */
export function copiedText(lang: string): string {
  return pick3(lang, {
    ru: 'Скопировано в буфер обмена.',
    en: 'Copied to the clipboard.',
    de: 'In die Zwischenablage kopiert.',
  });
}

// ---- Launching ----

function refused(error: RefusedLinkError, tag: string): false {
  reportCaught(tag, error);
  nativeLog(`[link] ${error.message}`);
  return false;
}

/**
 * The ways out of the app over the platform's openers, clipboard and share sheet. The root state makes one and
 * provides it to the screens; {@link OutsideLinks.unavailable} stands in where there is no platform (each use then
 * fails and is reported under its tag).
 */
export class OutsideLinks {
  readonly #facilities: OutsideLinkFacilities;

  constructor(facilities: OutsideLinkFacilities) {
    this.#facilities = facilities;
  }

  static unavailable(): OutsideLinks {
    return new OutsideLinks(missingFacilities);
  }

  /** Opens the address in another app; a failure is reported under `tag`; false shows the link notice. */
  async launchExternal(context: LinkContext, uri: string | URL, tag: string): Promise<boolean> {
    const notice = context.notice ?? null;
    const text = linkNotOpenedText(context.lang);
    let opened = false;
    try {
      opened = (await this.#facilities.urls.openExternal(checkOutsideUrl(uri))) === true;
    } catch (error) {
      if (error instanceof RefusedLinkError) refused(error, tag);
      else reportCaught(tag, error);
    }
    if (!opened && notice !== null) notice(text);
    return opened;
  }

  /** Opens an https page in the in-app browser; anything else is refused. A failure is reported under `tag`. */
  async launchInApp(context: LinkContext, uri: string | URL, tag: string): Promise<boolean> {
    const notice = context.notice ?? null;
    const text = linkNotOpenedText(context.lang);
    let opened = false;
    try {
      const href = checkOutsideUrl(uri);
      if (!href.startsWith('https:')) throw new RefusedLinkError(new URL(href).protocol.replace(/:$/, ''));
      opened = (await this.#facilities.urls.openInApp(href)) === true;
    } catch (error) {
      if (error instanceof RefusedLinkError) refused(error, tag);
      else reportCaught(tag, error);
    }
    if (!opened && notice !== null) notice(text);
    return opened;
  }

  /** Opens the address without any notice; "no app handles it" gives false without a report. */
  async launchQuietly(uri: string | URL, tag: string): Promise<boolean> {
    try {
      return (await this.#facilities.urls.openExternal(checkOutsideUrl(uri))) === true;
    } catch (error) {
      if (error instanceof RefusedLinkError) return refused(error, tag);
      if (error instanceof PlatformError && error.code === ACTIVITY_NOT_FOUND) return false;
      reportCaught(tag, error);
      return false;
    }
  }

  /** A Telegram link, or its web form when no app takes it and the screen is still shown. */
  async launchTelegram(context: LinkContext, uri: string | URL, tag: string): Promise<boolean> {
    if (await this.launchQuietly(uri, tag)) return true;
    if (context.isMounted !== undefined && !context.isMounted()) return false;
    return this.launchExternal(context, telegramWebFallback(uri), `${tag}.web`);
  }

  /**
   * The share sheet with the text: true when it took it. When it answers anything else, has no handler or fails
   * with a platform error, the text goes to the clipboard and the answer is false (the caller then says it was
   * copied). Other failures of the sheet, and a failure of the clipboard, reach the caller.
   */
  async shareOrCopy(text: string): Promise<boolean> {
    const { share, clipboard } = this.#facilities;
    try {
      if ((await share.shareText(text)) === true) return true;
    } catch (error) {
      if (!(error instanceof MissingPluginError) && !(error instanceof PlatformError)) throw error;
    }
    await clipboard.writeText(text);
    return false;
  }
}

/** Shows the link notice when the screen has a notice bar. */
export function showLinkNotOpened(context: LinkContext): void {
  context.notice?.(linkNotOpenedText(context.lang));
}

/** https://t.me/<domain>[?start=<start>]; the domain is one path segment, encoded. */
export function telegramWebFallback(uri: string | URL): string {
  let query = new URLSearchParams();
  try {
    query = new URL(String(uri)).searchParams;
  } catch {
    // Not an address: the bare web host.
  }
  const domain = query.get('domain') ?? '';
  const start = query.get('start');
  const tail = start === null ? '' : `?${new URLSearchParams({ start }).toString()}`;
  return `https://${TELEGRAM_WEB_HOST}/${encodeURIComponent(domain)}${tail}`;
}

/** A path of the service's web site: "/" and not "//" or "/\" (either would name another host). */
export function isSitePath(path: string): boolean {
  return path.startsWith('/') && path[1] !== '/' && path[1] !== '\\';
}

/** Opens an account page of the web site through the API client's sign-in hand-off; false shows the notice. */
export async function openAccountWeb(context: AccountWebContext, path: string): Promise<boolean> {
  const auth = context.auth;
  const notice = context.notice ?? null;
  const text = websiteNotOpenedText(context.lang);
  let opened = false;
  try {
    if (!isSitePath(path)) throw new RefusedLinkError('(not a site path)');
    opened = (await auth.openWebViaHandoff(path)) === true;
  } catch (error) {
    reportCaught('open_web.openAccountWeb', error);
  }
  if (!opened) {
    nativeLog(`[web] could not open ${path} — no browser or launch refused`);
    if (notice !== null) notice(text);
  }
  return opened;
}

