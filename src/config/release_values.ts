/**
 * What phone and release bundles hold in place of ./dev_values.ts: nothing. Their build refuses to run unless
 * every deployment setting is given, so these empty values are never read; they only keep the development keys
 * and origins out of the bundle.
 */

export const DEV_BACKEND_ORIGINS: readonly string[] = [];
export const DEV_MANIFEST_PUBLIC_KEY = '';
export const DEV_MANIFEST_DOMAIN_LABEL = '';
export const DEV_DEEP_LINK_PUBLIC_KEY = '';
export const DEV_DEEP_LINK_KEY_VERSION = '';
export const DEV_FIRST_PARTY_DOMAINS: readonly string[] = [];
