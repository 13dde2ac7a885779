import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { ClipboardKey, OutsideLinksKey } from '../../app/service_keys';
import { useRegistry } from '../../app/services_context';
import { telegramBotUsername } from '../../config/build_settings';
import { unavailableClipboard, type AppClipboard } from '../../platform/clipboard';
import { createHttpClient } from '../../platform/http';
import { subscriptionFetchOverHttp, type SubscriptionFetch } from '../../services/own_profiles/manual_profile_parser';
import { errorTypeName } from '../../utils/error_type_name';
import { OutsideLinks, TELEGRAM_WEB_HOST, type LinkContext } from '../../utils/outside_links';

/**
 * What the own-profile panel and the add sheet reach outside themselves: the clipboard, the GET of a pasted
 * subscription link, the outside-link opener and the service bot's name. The app passes the platform's forms with
 * {@link OwnProfileEnvProvider}; without one the panel takes the platform's clipboard from the root state (none
 * outside the app's services), a plain HTTP client and the app's outside links.
 */
export interface OwnProfileEnv {
  /** The clipboard's plain text; null when it holds none. May reject (no permission). */
  readClipboard(): Promise<string | null>;
  /** The GET of a pasted subscription link: a plain client (no device headers, no signing, no host circle). */
  readonly fetchSubscription: SubscriptionFetch;
  /** Opens an address in another app; answers whether it opened. */
  openExternal(url: string, tag: string, context: LinkContext): Promise<boolean>;
  /** The service bot's Telegram user name, without "@" (a build setting). */
  readonly botUsername: string;
}

/** The forms of everything for the platform's clipboard (none when not given) and the app's outside links. */
export function defaultOwnProfileEnv(clipboard: AppClipboard = unavailableClipboard, links: OutsideLinks = OutsideLinks.unavailable()): OwnProfileEnv {
  // One plain client for pasted links, made on first use.
  let plainFetch: SubscriptionFetch | null = null;
  return {
    readClipboard: () => clipboard.readText(),
    fetchSubscription: (url, limits) => (plainFetch ??= subscriptionFetchOverHttp(createHttpClient({ responseType: 'text' })))(url, limits),
    openExternal: (url, tag, context) => links.launchExternal(context, url, tag),
    botUsername: telegramBotUsername(),
  };
}

/** The bot's web link that asks it for a profile. */
export function botProfileLink(botUsername: string): string {
  return `https://${TELEGRAM_WEB_HOST}/${encodeURIComponent(botUsername.replace(/^@/, ''))}?start=profile`;
}

/**
 * What goes to the caught-error reports of a failure on a pasted configuration: its type only. Parser and JSON
 * messages may quote a fragment of the text, which holds credentials.
 */
export class OwnProfileFailure extends Error {
  override readonly name = 'OwnProfileFailure';
  constructor(readonly type: string) {
    super(`own profile: ${type}`);
  }

  static of(error: unknown): OwnProfileFailure {
    return new OwnProfileFailure(errorTypeName(error));
  }
}

const EnvContext = createContext<OwnProfileEnv | null>(null);

/** Gives the panels and sheets below it `env` (its own properties); what it leaves out keeps its default form. */
export function OwnProfileEnvProvider({ env, children }: { env?: Partial<OwnProfileEnv> | null; children: ReactNode }) {
  const registry = useRegistry();
  const merged = useMemo(
    () => ({ ...defaultOwnProfileEnv(registry.maybeRead(ClipboardKey) ?? undefined, registry.maybeRead(OutsideLinksKey) ?? undefined), ...(env ?? {}) }),
    [env, registry],
  );
  return <EnvContext.Provider value={merged}>{children}</EnvContext.Provider>;
}

/** The provided facilities, else the defaults over the root state's platform. */
export function useOwnProfileEnv(): OwnProfileEnv {
  const provided = useContext(EnvContext);
  const registry = useRegistry();
  return useMemo(
    () => provided ?? defaultOwnProfileEnv(registry.maybeRead(ClipboardKey) ?? undefined, registry.maybeRead(OutsideLinksKey) ?? undefined),
    [provided, registry],
  );
}
