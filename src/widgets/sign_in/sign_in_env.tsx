import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { builtInBackendOrigins, builtInSupportContact } from '../../config/build_settings';
import { OutsideLinks } from '../../utils/outside_links';
import { unavailableClipboard, type AppClipboard } from '../../platform/clipboard';
import { noHaptics, type AppHaptics } from '../../platform/haptics';
import { useOutsideLinks } from '../outside_links_hook';
import { useClipboard, useHaptics } from '../platform_hooks';
import { showSnack } from '../ui';

/**
 * What the sign-in screens reach outside themselves: the clipboard, the messenger and the browser, the support
 * chat, the haptic of the tab switcher, and two values of the service (the support handle and the web origin).
 * The app passes them through {@link SignInEnvProvider}; anything left out takes the platform's form (the root
 * state's clipboard and haptics).
 */
export interface SignInEnv {
  /** The clipboard's plain text; null or "" when it holds none. May reject (no permission). */
  readClipboard(): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
  /** Opens a Telegram link, the messenger's web page when no app takes it; answers whether it opened. */
  openTelegram(uri: string, tag: string, context: OpenContext): Promise<boolean>;
  /** Opens an address in another app; shows "Could not open the link." when it cannot. */
  openExternal(uri: string, tag: string, context: OpenContext): Promise<boolean>;
  /** Opens the support conversations. */
  openSupport(): void;
  /** The selection-click haptic of the tab switcher. */
  selectionHaptic(): void;
  /** The service's support account in Telegram, with its leading "@". */
  readonly supportHandle: string;
  /** The service's regional web origin ("https://host"); the password reset page lives there. */
  readonly webOrigin: string;
}

/** The calling screen's language and whether it is still shown. */
export interface OpenContext {
  readonly lang: string;
  readonly isMounted: () => boolean;
}

function envText(name: string): string | undefined {
  const value = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** `VITE_WEB_ORIGIN`, else the regional origin of the built-in circle (the primary one when there is none). */
export function defaultWebOrigin(): string {
  const configured = envText('VITE_WEB_ORIGIN');
  if (configured !== undefined && /^https:\/\/[^\s/?#@]+$/i.test(configured.replace(/\/+$/, ''))) return configured.replace(/\/+$/, '');
  const origins = builtInBackendOrigins();
  return origins[1] ?? origins[0] ?? '';
}

/** The support account's messenger link. */
export function supportTelegramLink(handle: string): string {
  return `tg://resolve?${new URLSearchParams({ domain: handle.replace(/^@/, '') }).toString()}`;
}

function linkContext(context: OpenContext) {
  return {
    lang: context.lang,
    notice: (text: string) => {
      if (context.isMounted()) void showSnack(text);
    },
    isMounted: context.isMounted,
  };
}

/** The platform's forms of everything: its clipboard and touch feedback, the app's outside links (`links`). */
export function defaultSignInEnv(
  links: OutsideLinks = OutsideLinks.unavailable(),
  clipboard: AppClipboard = unavailableClipboard,
  haptics: AppHaptics = noHaptics,
): SignInEnv {
  const supportHandle = `@${builtInSupportContact().username.replace(/^@/, '')}`;
  const env: SignInEnv = {
    readClipboard: () => clipboard.readText(),
    writeClipboard: (text) => clipboard.writeText(text),
    openTelegram: (uri, tag, context) => links.launchTelegram(linkContext(context), uri, tag),
    openExternal: (uri, tag, context) => links.launchExternal(linkContext(context), uri, tag),
    openSupport() {
      void links.launchTelegram({ lang: 'en' }, supportTelegramLink(supportHandle), 'auth_support_link.open');
    },
    selectionHaptic: () => haptics.selectionTick(),
    supportHandle,
    webOrigin: defaultWebOrigin(),
  };
  return env;
}

const EnvContext = createContext<SignInEnv | null>(null);

/**
 * Gives the sign-in screens below it the facilities in `env`; what it leaves out keeps the form of a provider
 * above it, else the platform's form.
 */
export function SignInEnvProvider({ env, children }: { env?: Partial<SignInEnv> | null; children: ReactNode }) {
  const outer = useContext(EnvContext);
  const links = useOutsideLinks();
  const clipboard = useClipboard();
  const haptics = useHaptics();
  const merged = useMemo(
    () => ({ ...(outer ?? defaultSignInEnv(links, clipboard, haptics)), ...(env ?? {}) }),
    [outer, env, links, clipboard, haptics],
  );
  return <EnvContext.Provider value={merged}>{children}</EnvContext.Provider>;
}

export function useSignInEnv(): SignInEnv {
  const env = useContext(EnvContext);
  const links = useOutsideLinks();
  const clipboard = useClipboard();
  const haptics = useHaptics();
  // Without a provider, the platform's forms, made once for the component.
  return useMemo(() => env ?? defaultSignInEnv(links, clipboard, haptics), [env, links, clipboard, haptics]);
}
