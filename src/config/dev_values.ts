/**
 * The development backend's deployment values: its loopback origins, its signing keys and its hosts. Builds for
 * the browser fall back on them when a setting is absent. Phone and release builds never carry them: their build
 * swaps this module for ./release_values.ts and refuses to start while a setting still has one of these values
 * (dev/build/release_guard.ts).
 */

/**
 * The development backend's four HTTPS origins on loopback, in circle order: primary, regional, edge relay,
 * fallback (dev/backend/origins.ts serves them on these ports).
 */
export const DEV_BACKEND_ORIGINS: readonly string[] = [
  'https://127.0.0.1:8743',
  'https://127.0.0.1:8744',
  'https://127.0.0.1:8745',
  'https://127.0.0.1:8746',
];

/** The development backend's manifest signing key (dev/backend/dev_signing_key.ts), standard Base64. */
export const DEV_MANIFEST_PUBLIC_KEY = '8RggUbx4/b/bb1J5WHG+pnzhpOGfaDklWCqX0mjTqmc=';
/** The development backend's domain label; the service's signing server has its own 12-byte label. */
export const DEV_MANIFEST_DOMAIN_LABEL = 'tarnivo-dev1';

/** The development backend's link sign-in signing key (dev/backend/routes_link_sign_in.ts), standard Base64. */
export const DEV_DEEP_LINK_PUBLIC_KEY = 'O+wge7AipkBwWSPMl5jBN3nq4YxHM5uAsWAKI+Cemkk=';
/** The 13-character version name of the development link sign-in key. */
export const DEV_DEEP_LINK_KEY_VERSION = 'tarnivo-dev-1';

/** The development backend's hosts, taken as first party by builds without their own domains. */
export const DEV_FIRST_PARTY_DOMAINS: readonly string[] = ['127.0.0.1', 'localhost'];
