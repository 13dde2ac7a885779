// The remote app configuration and the server profile manifest of the development backend.
//
// GET /api/app-config serves the signed configuration document. Its mode, set through the loopback-only
// POST /__dev/config {"mode", …}, makes it go wrong in one chosen way, so that each refusal of the app can be seen:
//   good                a fresh, correctly signed document (its "signed_at" is remembered as the last good one)
//   missingSignature    no "x-tarv-sig" header
//   emptyKeyId          a good signature with an empty "x-tarv-sig-key" (accepted by the app)
//   unknownKey          a good signature under the key id "m2"
//   badSignature        64 bytes that do not match
//   shortSignature      63 bytes of a good signature
//   notBase64           a header that is no Base64
//   future              signed more than a day ahead
//   tooOld              signed more than 30 days ago
//   olderThanHeld       signed before the last good document served
//   noSignedAt          signed, without "signed_at"
//   unreadableSignedAt  signed, with a "signed_at" that is no time
//   noServerHosts       signed and fresh, with an empty "sub_hosts"
//   serverError         503
// GET /api/profiles?lang=ru|en|de serves the profile cards in that language; POST /__dev/profiles {"mode"} sets
// good | otherSchema | noCards | badCard | serverError. GET /__dev/config and GET /__dev/profiles show the state.
import { DEV_BACKEND_ORIGINS } from '../../src/config/build_settings';
import { DEV_MANIFEST_KEY_ID, signDocument, signDocumentBytes, signedDocumentHeaders } from './dev_signing_key';
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';

export const CONFIG_MODES = [
  'good',
  'missingSignature',
  'emptyKeyId',
  'unknownKey',
  'badSignature',
  'shortSignature',
  'notBase64',
  'future',
  'tooOld',
  'olderThanHeld',
  'noSignedAt',
  'unreadableSignedAt',
  'noServerHosts',
  'serverError',
] as const;
export type ConfigMode = (typeof CONFIG_MODES)[number];

export const PROFILE_MODES = ['good', 'otherSchema', 'noCards', 'badCard', 'serverError'] as const;
export type ProfileMode = (typeof PROFILE_MODES)[number];

const DAY_S = 86_400;
const MAX_AGE_S = 30 * DAY_S;

export interface ConfigSettings {
  mode: ConfigMode;
  /** The origins listed as "sub_hosts", highest priority first; the development origins by default. */
  serverHosts: string[];
  getOnlyHosts: string[];
  fileHosts: string[];
  /** Listed as "discovery_anchors"; none by default (the app keeps its built-in ones). */
  discoveryAnchors: string[];
  ttl: number;
}

export interface ProfileRequestRecord {
  readonly lang: string | null;
  readonly smartProfile: string | null;
  readonly deviceId: string | null;
}

export type ProfileLang = 'ru' | 'en' | 'de';
type ByLang = Readonly<Record<ProfileLang, string>>;

interface CardSource {
  readonly id: string;
  readonly mode: string;
  readonly order: number;
  readonly icon: string;
  readonly category?: string;
  readonly isDefault?: boolean;
  readonly visible?: boolean;
  readonly quota?: string;
  readonly badge?: ByLang;
  readonly name: ByLang;
  readonly subtitle: ByLang;
}

const CARDS: readonly CardSource[] = [
  {
    id: 'smart', mode: 'smart', order: 10, icon: 'bolt', category: 'smart', isDefault: true,
    badge: { ru: 'Рекомендуем', en: 'Recommended', de: 'Empfohlen' },
    name: { ru: 'Умный выбор', en: 'Smart choice', de: 'Kluge Wahl' },
    subtitle: { ru: 'Сам подберёт лучший сервер', en: 'Picks the best server for you', de: 'Wählt den besten Server für Sie' },
  },
  {
    id: 'stealth', mode: 'stealth', order: 20, icon: 'shield',
    name: { ru: 'Защитный', en: 'Protected', de: 'Geschützt' },
    subtitle: { ru: 'Когда обычный режим не работает', en: 'When the usual mode does not work', de: 'Wenn der normale Modus nicht geht' },
  },
  {
    id: 'speed', mode: 'speed', order: 30, icon: 'rocket',
    name: { ru: 'Скоростной', en: 'Speed', de: 'Schnell' },
    subtitle: { ru: 'Для загрузок и видео', en: 'For downloads and streaming', de: 'Für Downloads und Streaming' },
  },
  {
    id: 'russia', mode: 'russia', order: 40, icon: 'flag',
    name: { ru: 'Российский IP', en: 'Russian IP', de: 'Russische IP' },
    subtitle: { ru: 'Российские сервисы из-за рубежа', en: 'Russian services from abroad', de: 'Russische Dienste im Ausland' },
  },
  {
    id: 'xhttp', mode: 'xhttp', order: 50, icon: 'lock', quota: 'xhttp',
    badge: { ru: 'Бета', en: 'Beta', de: 'Beta' },
    name: { ru: 'Жёсткий обход', en: 'Hard bypass', de: 'Harter Bypass' },
    subtitle: { ru: 'Расходует лимит xhttp', en: 'Uses your xhttp allowance', de: 'Verbraucht Ihr xhttp-Kontingent' },
  },
  {
    id: 'countries', mode: 'countries', order: 60, icon: 'public',
    name: { ru: 'Страны', en: 'Countries', de: 'Länder' },
    subtitle: { ru: 'Выберите страну сами', en: 'Choose the country yourself', de: 'Wählen Sie das Land selbst' },
  },
  {
    id: 'onion', mode: 'onion', order: 70, icon: 'vpn_lock', visible: false,
    name: { ru: 'Луковый', en: 'Onion', de: 'Zwiebel' },
    subtitle: { ru: 'Скрытая карточка', en: 'A hidden card', de: 'Eine verborgene Karte' },
  },
];

/** The profile cards in one language, as the manifest carries them. */
export function profileCards(lang: ProfileLang): Record<string, unknown>[] {
  return CARDS.map((c) => ({
    id: c.id,
    mode: c.mode,
    order: c.order,
    default: c.isDefault ?? false,
    icon: c.icon,
    category: c.category ?? 'manual',
    name: c.name[lang],
    subtitle: c.subtitle[lang],
    badge: c.badge?.[lang] ?? null,
    quota: c.quota ?? null,
    visible: c.visible ?? true,
  }));
}

function defaults(): ConfigSettings {
  return { mode: 'good', serverHosts: [...DEV_BACKEND_ORIGINS], getOnlyHosts: [], fileHosts: [...DEV_BACKEND_ORIGINS], discoveryAnchors: [], ttl: 3600 };
}

/** The state behind both routes; tests that build their own router may hold it directly. */
export class DevConfigBoard {
  settings: ConfigSettings = defaults();
  /** The "signed_at" of the last good document served. */
  lastGoodSignedAt: number | null = null;
  /** Documents served, counted by mode. */
  served: Partial<Record<ConfigMode, number>> = {};
  profileMode: ProfileMode = 'good';
  profileRequests: ProfileRequestRecord[] = [];
  /** Replaces "min_supported_app" and "update" of the document (the update switches of routes_update.ts). */
  updateSource: (() => { minSupportedApp: string | null; update: unknown } | null) | null = null;
  /** The document's "pay" block (routes_pay.ts); none when unset. */
  paySource: (() => unknown) | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  reset(): void {
    this.settings = defaults();
    this.lastGoodSignedAt = null;
    this.served = {};
    this.profileMode = 'good';
    this.profileRequests = [];
  }

  /** Applies a control request's fields; null when one of them is not acceptable. */
  configure(body: unknown): ConfigSettings | null {
    if (typeof body !== 'object' || body === null) return null;
    const b = body as Record<string, unknown>;
    if (b.reset === true) this.reset();
    const next = { ...this.settings };
    if (b.mode !== undefined) {
      if (!CONFIG_MODES.includes(b.mode as ConfigMode)) return null;
      next.mode = b.mode as ConfigMode;
    }
    for (const key of ['serverHosts', 'getOnlyHosts', 'fileHosts', 'discoveryAnchors'] as const) {
      if (b[key] === undefined) continue;
      const list = b[key];
      if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) return null;
      next[key] = [...list];
    }
    if (b.ttl !== undefined) {
      if (typeof b.ttl !== 'number') return null;
      next.ttl = b.ttl;
    }
    this.settings = next;
    return next;
  }

  /** The document text for a mode, signed at `signedAt` (seconds); `undefined` leaves "signed_at" out. */
  documentText(signedAt: number | string | undefined, withServerHosts = true): string {
    const s = this.settings;
    const doc: Record<string, unknown> = { v: 1 };
    if (signedAt !== undefined) doc.signed_at = signedAt;
    doc.ttl = s.ttl;
    doc.sub_hosts = withServerHosts ? s.serverHosts.map((base, i) => ({ base, priority: 100 - i })) : [];
    doc.sub_get_hosts = s.getOnlyHosts.map((base, i) => ({ base, priority: 50 - i }));
    doc.file_hosts = s.fileHosts.map((base, i) => ({ base, priority: 100 - i }));
    doc.ru_only_nodes = [{ addr: '203.0.113.10:443', kind: 'vless', label: 'Только для РФ' }];
    if (s.discoveryAnchors.length > 0) doc.discovery_anchors = s.discoveryAnchors;
    doc.failover = { timeout_ms: 8000 };
    const update = this.updateSource?.() ?? null;
    if (update === null) {
      doc.min_supported_app = '0.1.0';
      doc.update = { android: { min_version: '0.1.0', recommended_version: '0.1.0' } };
    } else {
      if (update.minSupportedApp !== null) doc.min_supported_app = update.minSupportedApp;
      if (update.update !== null) doc.update = update.update;
    }
    // The download targets of the development origins (routes_probe.ts), which a browser page can reach too.
    doc.tunnel_alive = {
      urls: DEV_BACKEND_ORIGINS.slice(0, 2).map((origin, i) => `${origin}/files/alive-${'ab'[i]}?bytes=131072`),
      min_bytes: 32768,
      timeout_sec: 8,
    };
    const pay = this.paySource?.();
    if (pay !== undefined && pay !== null) doc.pay = pay;
    return JSON.stringify(doc);
  }

  /** The answer of GET /api/app-config in the current mode. */
  appConfig(path: string): DevResponse {
    const mode = this.settings.mode;
    this.served[mode] = (this.served[mode] ?? 0) + 1;
    if (mode === 'serverError') return { status: 503, body: { error: 'unavailable' } };
    const now = Math.floor(this._now() / 1000);
    let text: string;
    switch (mode) {
      case 'future':
        text = this.documentText(now + DAY_S + 120);
        break;
      case 'tooOld':
        text = this.documentText(now - MAX_AGE_S - 120);
        break;
      case 'olderThanHeld':
        text = this.documentText((this.lastGoodSignedAt ?? now) - 60);
        break;
      case 'noSignedAt':
        text = this.documentText(undefined);
        break;
      case 'unreadableSignedAt':
        text = this.documentText('soon');
        break;
      case 'noServerHosts':
        text = this.documentText(now, false);
        break;
      default:
        text = this.documentText(now);
    }
    const body = Buffer.from(text, 'utf8');
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...signedDocumentHeaders(path, body),
    };
    if (mode === 'good') this.lastGoodSignedAt = now;
    if (mode === 'missingSignature') delete headers['x-tarv-sig'];
    if (mode === 'emptyKeyId') headers['x-tarv-sig-key'] = '';
    if (mode === 'unknownKey') headers['x-tarv-sig-key'] = 'm2';
    if (mode === 'badSignature') {
      const sig = signDocumentBytes(path, body);
      sig[10] ^= 0x01;
      headers['x-tarv-sig'] = Buffer.from(sig).toString('base64');
    }
    if (mode === 'shortSignature') headers['x-tarv-sig'] = Buffer.from(signDocumentBytes(path, body).subarray(0, 63)).toString('base64');
    if (mode === 'notBase64') headers['x-tarv-sig'] = `${signDocument(path, body).slice(0, 80)}*not-base64`;
    return { status: 200, headers, body };
  }

  /** The answer of GET /api/profiles. */
  profiles(req: DevRequest): DevResponse {
    const lang = req.query.get('lang');
    this.profileRequests.push({
      lang,
      smartProfile: headerText(req, 'x-smart-profile'),
      deviceId: headerText(req, 'x-device-id'),
    });
    const mode = this.profileMode;
    if (mode === 'serverError') return { status: 503, body: { error: 'unavailable' } };
    const cards: Record<string, unknown>[] = profileCards(asProfileLang(lang));
    if (mode === 'otherSchema') return { status: 200, body: { schema: 'profiles-2', profiles: cards } };
    if (mode === 'noCards') return { status: 200, body: { schema: 'profiles-1', profiles: [] } };
    if (mode === 'badCard') return { status: 200, body: { schema: 'profiles-1', profiles: [...cards, { id: 'odd', order: 'first' }] } };
    return { status: 200, body: { schema: 'profiles-1', profiles: cards } };
  }
}

function headerText(req: DevRequest, name: string): string | null {
  const value = req.headers[name];
  return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
}

function asProfileLang(lang: string | null): ProfileLang {
  return lang === 'en' || lang === 'de' ? lang : 'ru';
}

/** Adds the configuration and profile routes and their loopback-only controls to the router. */
export function registerConfigRoutes(router: Router, board: DevConfigBoard = new DevConfigBoard()): DevConfigBoard {
  router.on('GET', '/api/app-config', (req) => board.appConfig(req.path));
  router.on('GET', '/api/profiles', (req) => board.profiles(req));
  router.on('POST', '/__dev/config', (req) => {
    const refused = loopbackOnly(req.remoteAddress);
    if (refused) return refused;
    const settings = board.configure(req.json());
    if (settings === null) return { status: 400, body: { error: 'bad_config', modes: CONFIG_MODES } };
    return { status: 200, body: { settings, key_id: DEV_MANIFEST_KEY_ID } };
  });
  router.on('GET', '/__dev/config', (req) => {
    const refused = loopbackOnly(req.remoteAddress);
    if (refused) return refused;
    return { status: 200, body: { settings: board.settings, last_good_signed_at: board.lastGoodSignedAt, served: board.served } };
  });
  router.on('POST', '/__dev/profiles', (req) => {
    const refused = loopbackOnly(req.remoteAddress);
    if (refused) return refused;
    const body = req.json() as { mode?: unknown; reset?: unknown } | undefined;
    if (body?.reset === true) board.profileRequests = [];
    if (body?.mode !== undefined) {
      if (!PROFILE_MODES.includes(body.mode as ProfileMode)) return { status: 400, body: { error: 'bad_mode', modes: PROFILE_MODES } };
      board.profileMode = body.mode as ProfileMode;
    }
    return { status: 200, body: { mode: board.profileMode } };
  });
  router.on('GET', '/__dev/profiles', (req) => {
    const refused = loopbackOnly(req.remoteAddress);
    if (refused) return refused;
    return { status: 200, body: { mode: board.profileMode, requests: board.profileRequests } };
  });
  return board;
}
