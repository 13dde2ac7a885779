import type { AppClipboard } from '../clipboard';
import type { AppLinks, UrlOpener } from '../links';
import type { NativeChannel } from '../native_channel';
import type { TextShare } from '../share';
import { builtInBackendOrigins, DEV_TELEGRAM_BOT, telegramBotUsername } from '../../config/build_settings';

/**
 * Links, outside addresses, the clipboard and sharing in a browser.
 *
 * A link "starts" the page with `?sim_link=<url, encoded>`, and a later one arrives with
 * `tarnivoSim.openLink("tarnivo://…")` from the console. The development Telegram bot is stood in for: opening
 * its sign-in link asks the development backend for the sealed hand-off and delivers the app link it answers, as
 * the real bot's page would (off with `?sim_bot=off`).
 */

/** Incoming links of the simulated phone. */
export class SimAppLinks implements AppLinks {
  private readonly _initial: string | null;
  private readonly _listeners = new Set<(url: string) => void>();
  /** Links opened before anyone listened; handed to the first listener. */
  private _early: string[] = [];

  constructor(search: string) {
    const link = new URLSearchParams(search).get('sim_link');
    this._initial = link !== null && link.trim() !== '' ? link.trim() : null;
  }

  async initialLink(): Promise<string | null> {
    return this._initial;
  }

  onLink(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    const early = this._early;
    this._early = [];
    for (const url of early) listener(url);
    return () => this._listeners.delete(listener);
  }

  /** Delivers a link as the phone would when another app opens it. */
  openLink(url: string): void {
    if (this._listeners.size === 0) {
      this._early.push(url);
      return;
    }
    for (const listener of [...this._listeners]) listener(url);
  }
}

/** What the simulated opener takes from the page; tests give fakes. */
export interface SimOpenerEnv {
  /** `window.open`. */
  readonly open: (url: string, target: string, features: string) => unknown;
  readonly links: SimAppLinks;
  /** The user name of the bot to stand in for; none turns the stand-in off. */
  readonly devBot?: string | null;
  /** The development backend origin that seals hand-offs. */
  readonly backendOrigin?: string;
  readonly fetch?: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
  readonly console?: Pick<Console, 'info' | 'warn'>;
  /** Delay before the bot's link arrives, in ms. */
  readonly botDelayMs?: number;
}

function botStart(url: string, bot: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'tg:' || parsed.host.toLowerCase() !== 'resolve') return null;
  if ((parsed.searchParams.get('domain') ?? '').toLowerCase() !== bot.toLowerCase()) return null;
  const start = parsed.searchParams.get('start') ?? '';
  return start.startsWith('login2_') ? start : null;
}

/**
 * Opens addresses in a new tab without giving it this page (`noopener`), so a browser cannot say whether it
 * opened and every hand-over counts as opened.
 */
export function simUrlOpener(env: SimOpenerEnv): UrlOpener {
  const log = env.console ?? console;
  const askBot = async (start: string): Promise<void> => {
    if (env.fetch === undefined || env.backendOrigin === undefined) return;
    try {
      const answer = await env.fetch(`${env.backendOrigin}/__dev/link-sign-in?start=${encodeURIComponent(start)}`);
      const body = (await answer.json()) as { link?: unknown };
      if (!answer.ok || typeof body.link !== 'string') {
        log.warn('[sim] the development bot refused the sign-in link', body);
        return;
      }
      const link = body.link;
      setTimeout(() => env.links.openLink(link), env.botDelayMs ?? 800);
      log.info('[sim] the development bot answers with a sign-in link');
    } catch (error) {
      log.warn('[sim] the development bot could not be reached', error);
    }
  };
  const open = (url: string): boolean => {
    env.open(url, '_blank', 'noopener,noreferrer');
    return true;
  };
  return {
    async openExternal(url) {
      const start = env.devBot ? botStart(url, env.devBot) : null;
      if (start !== null) {
        void askBot(start);
        return true;
      }
      return open(url);
    },
    async openInApp(url) {
      return open(url);
    },
  };
}

/** The browser's clipboard; outside a secure context a hidden text field and the copy command stand in. */
export const simClipboard: AppClipboard = {
  async writeText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    try {
      field.select();
      if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
    } finally {
      field.remove();
    }
  },
  async readText() {
    if (typeof navigator === 'undefined' || typeof navigator.clipboard?.readText !== 'function') return null;
    const text = await navigator.clipboard.readText();
    return text === '' ? null : text;
  },
};

/** Sharing through the simulated native side's "shareText" (the browser's share sheet when it has one). */
export function simShare(native: NativeChannel): TextShare {
  return {
    async shareText(text) {
      return (await native.invoke('shareText', { text })) === true;
    },
  };
}

/** Adds `openLink(url)` to the console's `tarnivoSim`. */
export function installSimLinkHook(links: SimAppLinks): void {
  const holder = globalThis as { tarnivoSim?: Record<string, unknown> };
  const target = holder.tarnivoSim ?? (holder.tarnivoSim = {});
  target.openLink = (url: string) => links.openLink(String(url));
}

/** The browser's links, opener, clipboard and share sheet, with the console hook installed. */
export function createSimLinkFacilities(native: NativeChannel): {
  links: SimAppLinks;
  urls: UrlOpener;
  clipboard: AppClipboard;
  share: TextShare;
} {
  const search = window.location.search;
  const links = new SimAppLinks(search);
  installSimLinkHook(links);
  const standIn = telegramBotUsername() === DEV_TELEGRAM_BOT && new URLSearchParams(search).get('sim_bot') !== 'off';
  const urls = simUrlOpener({
    open: (url, target, features) => window.open(url, target, features),
    links,
    devBot: standIn ? DEV_TELEGRAM_BOT : null,
    backendOrigin: builtInBackendOrigins()[0],
    fetch: (url) => fetch(url),
  });
  return { links, urls, clipboard: simClipboard, share: simShare(native) };
}
