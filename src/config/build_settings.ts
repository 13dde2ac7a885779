/**
 * Settings fixed when the app is built (Vite's `VITE_*` variables). Release builds set the service's real values;
 * without them a browser build points at the development backend on this machine (./dev_values.ts). Phone and
 * release builds refuse to run without them (dev/build/release_guard.ts).
 */

import * as dev from './dev_values';

export * from './dev_values';

const HTTPS_ORIGIN = /^https:\/\/[^\s/?#@]+$/i;

/**
 * The origins of a comma-separated list: each trimmed, a trailing "/" dropped, only "https://" + host (and port)
 * kept, repeats dropped. Anything else in the list is left out.
 */
export function parseOriginList(text: string | undefined | null): string[] {
  const out: string[] = [];
  for (const part of (text ?? '').split(',')) {
    const origin = part.trim().replace(/\/+$/, '');
    if (HTTPS_ORIGIN.test(origin) && !out.includes(origin)) out.push(origin);
  }
  return out;
}

function envOrigins(): string | undefined {
  // Outside Vite (Node tools run with tsx) there is no import.meta.env.
  return (import.meta as { env?: { VITE_BACKEND_ORIGINS?: string } }).env?.VITE_BACKEND_ORIGINS;
}

/**
 * The built-in circle of backend origins from `VITE_BACKEND_ORIGINS`, or the development backend's when the
 * setting is absent or names no https origin.
 */
export function builtInBackendOrigins(): readonly string[] {
  const configured = parseOriginList(envOrigins());
  return configured.length > 0 ? configured : dev.DEV_BACKEND_ORIGINS;
}

// ---- Signed documents (remote app configuration, version document) ----

export const DEV_MANIFEST_KEY_ID = 'm1';

/** One accepted manifest signing key as the build carries it. */
export interface ManifestKeySetting {
  readonly keyId: string;
  /** 32 bytes in standard Base64. */
  readonly publicKeyBase64: string;
}

function envText(name: string): string | undefined {
  const value = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The accepted manifest keys: `VITE_MANIFEST_PUBLIC_KEY` (Base64) with `VITE_MANIFEST_KEY_ID` (default "m1"), else
 * the development key.
 */
export function manifestKeys(): readonly ManifestKeySetting[] {
  const key = envText('VITE_MANIFEST_PUBLIC_KEY');
  if (key === undefined) return [{ keyId: DEV_MANIFEST_KEY_ID, publicKeyBase64: dev.DEV_MANIFEST_PUBLIC_KEY }];
  return [{ keyId: envText('VITE_MANIFEST_KEY_ID') ?? 'm1', publicKeyBase64: key }];
}

/** The 12-byte domain label of signed documents: `VITE_MANIFEST_DOMAIN_LABEL`, else the development one. */
export function manifestDomainLabel(): string {
  return envText('VITE_MANIFEST_DOMAIN_LABEL') ?? dev.DEV_MANIFEST_DOMAIN_LABEL;
}

/**
 * The two built-in discovery addresses of the remote app configuration, in order (the API origin's and the
 * regional origin's "/api/app-config"): `VITE_APP_CONFIG_ANCHORS` (comma-separated https URLs), else those of
 * the first two built-in backend origins (the development backend's primary and regional ones by default).
 */
export function appConfigAnchors(): readonly string[] {
  const configured = (envText('VITE_APP_CONFIG_ANCHORS') ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a.startsWith('https://'));
  if (configured.length > 0) return configured;
  return builtInBackendOrigins()
    .slice(0, 2)
    .map((origin) => `${origin}/api/app-config`);
}

// ---- Link sign-in and outside links ----

export const DEV_TELEGRAM_BOT = 'tarnivo_dev_bot';

/**
 * The key that signs link sign-in hand-offs: `VITE_DEEP_LINK_PUBLIC_KEY` (Base64, 32 bytes) with
 * `VITE_DEEP_LINK_KEY_VERSION`, else the development key. A configured key is taken as it is, never replaced by
 * the development one; a malformed one then accepts no hand-off.
 */
export function deepLinkTrustSetting(): { readonly publicKeyBase64: string; readonly keyVersion: string } {
  const key = envText('VITE_DEEP_LINK_PUBLIC_KEY');
  if (key === undefined) return { publicKeyBase64: dev.DEV_DEEP_LINK_PUBLIC_KEY, keyVersion: dev.DEV_DEEP_LINK_KEY_VERSION };
  return { publicKeyBase64: key, keyVersion: envText('VITE_DEEP_LINK_KEY_VERSION') ?? '' };
}

/** The user name of the service's Telegram bot that answers link sign-in: `VITE_TELEGRAM_BOT`, else the dev one. */
export function telegramBotUsername(): string {
  return envText('VITE_TELEGRAM_BOT') ?? DEV_TELEGRAM_BOT;
}

/** The built-in support contact: `VITE_SUPPORT_BOT` and `VITE_SUPPORT_USERNAME`, else the development ones. */
export function builtInSupportContact(): { readonly botUsername: string; readonly username: string } {
  return {
    botUsername: envText('VITE_SUPPORT_BOT') ?? 'tarnivo_support_bot',
    username: envText('VITE_SUPPORT_USERNAME') ?? 'tarnivo_support',
  };
}

/** Support's e-mail address, the recipient of reports sent by e-mail: `VITE_SUPPORT_EMAIL`, else the development one. */
export function supportEmailAddress(): string {
  return envText('VITE_SUPPORT_EMAIL') ?? 'support@tarnivo.example';
}

/** The service's news channel on Telegram (its user name): `VITE_NEWS_CHANNEL`, else the development one. */
export function newsChannelUsername(): string {
  return envText('VITE_NEWS_CHANNEL') ?? 'tarnivo_news';
}

/**
 * The hosts (with a port when the origin has one) whose https links open the app: those of the primary, the
 * regional and the fallback origin of the built-in circle; the edge relay's is none of them.
 */
export function appLinkHosts(origins: readonly string[] = builtInBackendOrigins()): readonly string[] {
  const out: string[] = [];
  [0, 1, 3].forEach((i) => {
    const origin = origins[i];
    if (origin === undefined) return;
    try {
      const host = new URL(origin).host.toLowerCase();
      if (host !== '' && !out.includes(host)) out.push(host);
    } catch {
      // parseOriginList only lets well-formed origins through.
    }
  });
  return out;
}

// ---- Update documents and download links ----

/**
 * The service's own web domains (`VITE_FIRST_PARTY_DOMAINS`, comma-separated, in lower case; each domain and every
 * subdomain of it count), else the development ones. Only these may serve a version document that blocks the app
 * or name a download link for side-loaded installs.
 */
export function firstPartyDomains(): readonly string[] {
  const configured = (envText('VITE_FIRST_PARTY_DOMAINS') ?? '')
    .split(',')
    .map((d) => d.trim().toLowerCase().replace(/^\.+|\.+$/g, ''))
    .filter((d) => d !== '');
  return configured.length > 0 ? configured : dev.DEV_FIRST_PARTY_DOMAINS;
}
