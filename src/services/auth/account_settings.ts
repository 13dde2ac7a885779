import { builtInBackendOrigins, parseOriginList } from '../../config/build_settings';
import { OutsideLinks } from '../../utils/outside_links';

/**
 * Deployment facts and platform hooks of the account calls that leave the usual shape: the web origins of the
 * hand-off and of referral links, the backend origin that the tunnel-ready probe pings, the outside IP-echo
 * service, the phone's language and the opener of outside addresses.
 *
 * Build settings: `VITE_WEB_ORIGIN`, `VITE_REGIONAL_WEB_ORIGIN` (https origins) and `VITE_IP_ECHO_URL` (an https
 * address that answers the caller's public address as plain text). Without them a build uses the backend origins:
 * the primary for the web site and the ping, the regional (the circle's second) for the regional web site, and the
 * development backend's echo route "/ip" on the primary.
 */
export interface AccountSettings {
  /** The service's web site for everyone outside the regional audience. */
  readonly primaryWebOrigin: string;
  /** The web site for the regional (Russian) audience; also the base of referral links. */
  readonly regionalWebOrigin: string;
  /** The primary backend origin; `probeTunnelReady` gets its "/api/ping". */
  readonly pingOrigin: string;
  /** The outside IP-echo address of `selfTestVpn`. */
  readonly ipEchoUrl: string;
  /** The phone's language code ("ru", "en", …). */
  readonly phoneLanguage: () => string;
  /** Opens an address in another app (the browser); whether it opened. Checks the address. */
  readonly openExternal: (url: string) => Promise<boolean>;
}

function envText(name: string): string | undefined {
  const value = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function envOrigin(name: string): string | undefined {
  return parseOriginList(envText(name))[0];
}

/** The language of the runtime's default locale ("ru" of "ru-RU"); "en" when it cannot be read. */
export function runtimeLanguage(): string {
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return (locale.split(/[-_]/)[0] ?? 'en').toLowerCase() || 'en';
  } catch {
    return 'en';
  }
}

/** The build's settings; addresses open through `links` (the app's outside links). */
export function defaultAccountSettings(links: OutsideLinks = OutsideLinks.unavailable(), origins: readonly string[] = builtInBackendOrigins()): AccountSettings {
  const primary = origins[0] ?? '';
  const regional = origins[1] ?? primary;
  const echo = envText('VITE_IP_ECHO_URL');
  return {
    primaryWebOrigin: envOrigin('VITE_WEB_ORIGIN') ?? primary,
    regionalWebOrigin: envOrigin('VITE_REGIONAL_WEB_ORIGIN') ?? regional,
    pingOrigin: primary,
    ipEchoUrl: echo !== undefined && echo.startsWith('https://') ? echo : `${primary}/ip`,
    phoneLanguage: runtimeLanguage,
    openExternal: (url) => links.launchExternal({ lang: 'en' }, url, 'auth_service.openWebViaHandoff'),
  };
}
