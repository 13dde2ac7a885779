/// <reference types="vite/client" />

/** True only in the Capacitor (phone) bundle; the browser build keeps the simulated native side. */
declare const __PHONE_BUILD__: boolean;

/**
 * Build settings (src/config/build_settings.ts and the services that read them). A browser build may leave each
 * out; phone and release builds need the backend origins, both keys with their id or version, the domain label
 * and the first-party domains (dev/build/release_guard.ts).
 */
interface ImportMetaEnv {
  /** The backend's circle of https origins, comma-separated, in circle order. */
  readonly VITE_BACKEND_ORIGINS?: string;
  /** The two discovery addresses of the remote app configuration, comma-separated https URLs. */
  readonly VITE_APP_CONFIG_ANCHORS?: string;
  /** The manifest signing key (standard Base64, 32 bytes), its key id and the 12-byte domain label. */
  readonly VITE_MANIFEST_PUBLIC_KEY?: string;
  readonly VITE_MANIFEST_KEY_ID?: string;
  readonly VITE_MANIFEST_DOMAIN_LABEL?: string;
  /** The key that signs link sign-in hand-offs (Base64, 32 bytes) and its version name. */
  readonly VITE_DEEP_LINK_PUBLIC_KEY?: string;
  readonly VITE_DEEP_LINK_KEY_VERSION?: string;
  /** The Telegram bot of link sign-in, and the support bot and account. */
  readonly VITE_TELEGRAM_BOT?: string;
  readonly VITE_SUPPORT_BOT?: string;
  readonly VITE_SUPPORT_USERNAME?: string;
  /** Support's e-mail address (problem reports sent by e-mail, the Help tab). */
  readonly VITE_SUPPORT_EMAIL?: string;
  /** The service's news channel on Telegram (its user name, shown on the Help tab). */
  readonly VITE_NEWS_CHANNEL?: string;
  /** The service's own web domains, comma-separated. */
  readonly VITE_FIRST_PARTY_DOMAINS?: string;
  /** The web site's primary and regional https origins, and the outside IP-echo address. */
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_REGIONAL_WEB_ORIGIN?: string;
  readonly VITE_IP_ECHO_URL?: string;
  /** The diagnostics' outside addresses (src/config/diagnostics_endpoints.ts). */
  readonly VITE_SCAN_SITE_HOSTS?: string;
  readonly VITE_SPEED_DOWN_URL?: string;
  readonly VITE_UDP_RESOLVER?: string;
  readonly VITE_TRACE_URL?: string;
  readonly VITE_RESOLVER_IDENTITY_NAME?: string;
  readonly VITE_SPEED_MIRRORS?: string;
  readonly VITE_DELAY_PROBE_URL?: string;
}
