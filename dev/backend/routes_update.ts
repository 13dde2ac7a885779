// The version document of the development backend and the update section of its app configuration.
//
// GET /mobile/version.json serves the signed version document. The loopback-only POST /__dev/update {"mode", …}
// picks what it says (the simulated app is 0.1.0, build 1):
//   none          latest 0.1.0 (1), minimum 0.1.0 (1); the configuration keeps its own update section
//   available     latest 0.2.0 (2); the configuration has no update section, so the update-available sheet shows
//   recommended   latest 0.2.0 (2); the configuration recommends 0.2.0 with a download link
//   required      latest and minimum 0.2.0 (2); the configuration's minimum is 0.2.0 too, with two extra links
//   badSignature  the "available" document under a signature that does not match
//   redirect      the origins named in "redirectOn" (the development primary by default) answer 301 to a host
//                 outside the circle; the others serve the "available" document
// Further fields of the control request:
//   "document"          members merged over the mode's document (a null member is served as null)
//   "omit"              member names left out of the document ("signed_at", "latest", …)
//   "signature"         "good" | "missing" | "unknownKey" | "bad" in place of the mode's signature
//   "rawBody"           a text served (and signed) in place of the JSON document
//   "policy"            the configuration's "update"."android" map in place of the mode's (null: no update section)
//   "minSupportedApp"   the configuration's "min_supported_app" in place of the mode's
//   "redirectOn"        origins (URLs) that answer with the redirect in the mode "redirect"
//   "reset": true       back to "none" before the other fields apply
// GET /__dev/update shows the settings and how many documents each origin served. GET /download/<file> serves a
// small stand-in for the installable package.
import { DEV_BACKEND_ORIGINS } from '../../src/config/build_settings';
import { DEV_MANIFEST_KEY_ID, signDocumentBytes, signedDocumentHeaders } from './dev_signing_key';
import type { DevConfigBoard } from './routes_config';
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';

export const UPDATE_MODES = ['none', 'available', 'recommended', 'required', 'badSignature', 'redirect'] as const;
export type UpdateMode = (typeof UPDATE_MODES)[number];

export const SIGNATURE_KINDS = ['good', 'missing', 'unknownKey', 'bad'] as const;
export type SignatureKind = (typeof SIGNATURE_KINDS)[number];

export const VERSION_PATH = '/mobile/version.json';
/** The simulated app's version and build (src/platform/sim/sim_platform.ts). */
export const DEV_INSTALLED_VERSION = '0.1.0';
export const DEV_NEXT_VERSION = '0.2.0';

export const DEV_CHANGELOG_EN = [
  'A warmer, faster Tarnivo.',
  '- Faster connect',
  '  on mobile networks',
  '- A new «Protected» profile for strict networks',
  '• Fixes in the server picker',
].join('\n');
export const DEV_CHANGELOG_RU = [
  'Тарниво стал быстрее и теплее.',
  '- Быстрее подключается',
  '  в мобильных сетях',
  '- Новый профиль «Защитный» для строгих сетей',
  '• Исправления в выборе сервера',
].join('\n');

export interface UpdateSettings {
  mode: UpdateMode;
  document: Record<string, unknown>;
  omit: string[];
  signature: SignatureKind | null;
  rawBody: string | null;
  /** undefined: the mode's; null: no update section. */
  policy: Record<string, unknown> | null | undefined;
  minSupportedApp: string | null | undefined;
  redirectOn: string[];
}

function defaults(): UpdateSettings {
  return {
    mode: 'none',
    document: {},
    omit: [],
    signature: null,
    rawBody: null,
    policy: undefined,
    minSupportedApp: undefined,
    redirectOn: [DEV_BACKEND_ORIGINS[0]],
  };
}

function requestHost(req: DevRequest): string {
  const host = req.headers.host;
  return (Array.isArray(host) ? host[0] : host) ?? new URL(DEV_BACKEND_ORIGINS[0]).host;
}

function hostOfOrigin(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The state behind the routes; tests that build their own router may hold it directly. */
export class DevUpdateBoard {
  settings: UpdateSettings = defaults();
  /** Documents (and redirects) served, by the host that was asked. */
  served: Record<string, number> = {};

  constructor(private readonly _now: () => number = () => Date.now()) {}

  reset(): void {
    this.settings = defaults();
    this.served = {};
  }

  /** Applies a control request's fields; null when one of them is not acceptable (nothing is changed then). */
  configure(body: unknown): UpdateSettings | null {
    if (!isObject(body)) return null;
    const base = body.reset === true ? defaults() : this.settings;
    const next: UpdateSettings = { ...base, document: { ...base.document }, omit: [...base.omit], redirectOn: [...base.redirectOn] };
    if (body.mode !== undefined) {
      if (!UPDATE_MODES.includes(body.mode as UpdateMode)) return null;
      next.mode = body.mode as UpdateMode;
    }
    if (body.document !== undefined) {
      if (!isObject(body.document)) return null;
      next.document = { ...body.document };
    }
    if (body.omit !== undefined) {
      if (!isStringList(body.omit)) return null;
      next.omit = [...body.omit];
    }
    if (body.signature !== undefined) {
      if (body.signature !== null && !SIGNATURE_KINDS.includes(body.signature as SignatureKind)) return null;
      next.signature = body.signature as SignatureKind | null;
    }
    if (body.rawBody !== undefined) {
      if (body.rawBody !== null && typeof body.rawBody !== 'string') return null;
      next.rawBody = body.rawBody;
    }
    if (body.policy !== undefined) {
      if (body.policy !== null && !isObject(body.policy)) return null;
      next.policy = body.policy;
    }
    if (body.minSupportedApp !== undefined) {
      if (body.minSupportedApp !== null && typeof body.minSupportedApp !== 'string') return null;
      next.minSupportedApp = body.minSupportedApp;
    }
    if (body.redirectOn !== undefined) {
      if (!isStringList(body.redirectOn)) return null;
      next.redirectOn = [...body.redirectOn];
    }
    if (body.reset === true) this.served = {};
    this.settings = next;
    return next;
  }

  /** The version document of the current mode as served to `host`. */
  document(host: string): Record<string, unknown> {
    const mode = this.settings.mode;
    const latest = mode === 'none' ? DEV_INSTALLED_VERSION : DEV_NEXT_VERSION;
    const latestBuild = mode === 'none' ? 1 : 2;
    const required = mode === 'required';
    const doc: Record<string, unknown> = {
      latest,
      latest_build: latestBuild,
      min_supported: required ? DEV_NEXT_VERSION : DEV_INSTALLED_VERSION,
      min_supported_build: required ? 2 : 1,
      apk_url: `https://${host}/download/tarnivo-${latest}.apk`,
      changelog_ru: DEV_CHANGELOG_RU,
      changelog_en: DEV_CHANGELOG_EN,
      signed_at: Math.floor(this._now() / 1000),
      ...this.settings.document,
    };
    for (const key of this.settings.omit) delete doc[key];
    return doc;
  }

  /**
   * The configuration's "min_supported_app" and "update" for the current mode; null in the mode "none" without
   * overrides (the configuration then keeps its own).
   */
  configMembers(): { minSupportedApp: string | null; update: unknown } | null {
    const s = this.settings;
    if (s.mode === 'none' && s.policy === undefined && s.minSupportedApp === undefined) return null;
    const download = `${DEV_BACKEND_ORIGINS[0]}/download/tarnivo-${DEV_NEXT_VERSION}.apk`;
    let android: Record<string, unknown> | null;
    switch (s.mode) {
      case 'recommended':
        android = { min_version: DEV_INSTALLED_VERSION, recommended_version: DEV_NEXT_VERSION, url: download };
        break;
      case 'required':
        android = {
          min_version: DEV_NEXT_VERSION,
          url: download,
          // The first names the download link itself and is not shown twice.
          links: { Download: download, 'Release notes': `${DEV_BACKEND_ORIGINS[0]}/download/notes` },
        };
        break;
      case 'none':
        android = { min_version: DEV_INSTALLED_VERSION, recommended_version: DEV_INSTALLED_VERSION };
        break;
      default:
        android = null;
    }
    if (s.policy !== undefined) android = s.policy;
    return {
      minSupportedApp: s.minSupportedApp === undefined ? DEV_INSTALLED_VERSION : s.minSupportedApp,
      update: android === null ? null : { android },
    };
  }

  /** The answer of GET /mobile/version.json on the origin `host`. */
  versionJson(req: DevRequest): DevResponse {
    const host = requestHost(req);
    this.served[host] = (this.served[host] ?? 0) + 1;
    const s = this.settings;
    if (s.mode === 'redirect' && s.redirectOn.some((o) => hostOfOrigin(o) === host)) {
      return { status: 301, headers: { location: `https://mirror.invalid${VERSION_PATH}`, 'cache-control': 'no-store' } };
    }
    const body = Buffer.from(s.rawBody ?? JSON.stringify(this.document(host)), 'utf8');
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...signedDocumentHeaders(req.path, body),
    };
    const signature = s.signature ?? (s.mode === 'badSignature' ? 'bad' : 'good');
    if (signature === 'missing') delete headers['x-tarv-sig'];
    if (signature === 'unknownKey') headers['x-tarv-sig-key'] = 'm2';
    if (signature === 'bad') {
      const sig = signDocumentBytes(req.path, body);
      sig[7] ^= 0x01;
      headers['x-tarv-sig'] = Buffer.from(sig).toString('base64');
    }
    return { status: 200, headers, body };
  }
}

/**
 * Adds the version document, the download stand-in and their loopback-only controls. With `config`, the update
 * section of the app configuration follows the mode too.
 */
export function registerUpdateRoutes(router: Router, options: { board?: DevUpdateBoard; config?: DevConfigBoard } = {}): DevUpdateBoard {
  const board = options.board ?? new DevUpdateBoard();
  if (options.config) options.config.updateSource = () => board.configMembers();
  router.on('GET', VERSION_PATH, (req) => board.versionJson(req));
  router.on('GET', '/download/:file', () => ({
    status: 200,
    headers: { 'content-type': 'application/vnd.android.package-archive' },
    body: Buffer.from('development stand-in for the installable package\n', 'utf8'),
  }));
  router.on('POST', '/__dev/update', (req) => {
    const refused = loopbackOnly(req.remoteAddress);
    if (refused) return refused;
    const settings = board.configure(req.json());
    if (settings === null) return { status: 400, body: { error: 'bad_update', modes: UPDATE_MODES, signatures: SIGNATURE_KINDS } };
    return { status: 200, body: { settings, key_id: DEV_MANIFEST_KEY_ID } };
  });
  router.on('GET', '/__dev/update', (req) => {
    const refused = loopbackOnly(req.remoteAddress);
    if (refused) return refused;
    return { status: 200, body: { settings: board.settings, served: board.served, config: board.configMembers() } };
  });
  return board;
}
