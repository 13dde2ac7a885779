/**
 * Settings fixed when the app is built (Vite's `VITE_*` variables). Release builds set the service's real values;
 * without them a build points at the development backend on this machine.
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
  return configured.length > 0 ? configured : DEV_BACKEND_ORIGINS;
}

// ---- Signed documents (remote app configuration, version document) ----

/** The development backend's manifest signing key (dev/backend/dev_signing_key.ts), standard Base64. */
export const DEV_MANIFEST_PUBLIC_KEY = '8RggUbx4/b/bb1J5WHG+pnzhpOGfaDklWCqX0mjTqmc=';
export const DEV_MANIFEST_KEY_ID = 'm1';
/** The development backend's domain label; the service's signing server has its own 12-byte label. */
export const DEV_MANIFEST_DOMAIN_LABEL = 'tarnivo-dev1';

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
  if (key === undefined) return [{ keyId: DEV_MANIFEST_KEY_ID, publicKeyBase64: DEV_MANIFEST_PUBLIC_KEY }];
  return [{ keyId: envText('VITE_MANIFEST_KEY_ID') ?? 'm1', publicKeyBase64: key }];
}

/** The 12-byte domain label of signed documents: `VITE_MANIFEST_DOMAIN_LABEL`, else the development one. */
export function manifestDomainLabel(): string {
  return envText('VITE_MANIFEST_DOMAIN_LABEL') ?? DEV_MANIFEST_DOMAIN_LABEL;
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
