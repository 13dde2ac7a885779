import type { IncomingHttpHeaders } from 'node:http';
import type { DemoAccounts } from './demo_accounts';
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';
import {
  bundleDocument,
  CAPTIVE_PAGE_HTML,
  COUNTRY_TAGS,
  defaultVariants,
  MANUAL_TAGS,
  singboxConfig,
  SIM_DOORS,
  xrayConfig,
  type Json,
} from './sub_fixtures';

/**
 * The subscription endpoint of the development backend: GET /sub/u/:uuid/singbox?mode&device_id&selected&bundle&
 * ui_lang, served on every origin, answering a "bundle-1" bundle (or a single configuration) for the demo
 * accounts' subscription ids. A mode it does not know answers 400, a selected server or country that the mode does
 * not offer 404 (the app then asks once more with mode=auto); an unknown id 404.
 *
 * Every request is recorded with its query and headers (GET /__dev/sub-requests, newest last). POST /__dev/sub
 * switches the answers, keys applied in this order:
 *
 *   {"reset": true}                      back to the defaults; records cleared, held answers released (504)
 *   {"answer": "bundle" | "bundle_skip" | "single" | "single_xray" | "no_runnable" | "html" | "empty" | "status" |
 *              "hang" | "device_limit" | "device_revoked"}
 *   {"times": n}                         only the next n requests get that answer, then "bundle" again
 *   {"status": 503}                      the status of "status" (default 500)
 *   {"delayMs": 25000}                   every answer waits this long (a slow backend)
 *   {"expired": true | {"text", "buttonText", "buttonLink"}}   the expiry headers ("base64:" texts), false clears
 *   {"blocked": true | "detail text"}    the blocked headers, false clears
 *   {"servedMode": "auto", "askedMode": "smart"}   the served-mode headers for every mode (null clears)
 *   {"servedModes": {"smart": "auto"}}   the mode served for one asked mode (a downgrade of the smart card); it
 *                                        wins over "servedMode", and "askedMode" then defaults to the mode asked;
 *                                        null clears
 *   {"offered": {"countries": [...], "manual": [...]}}   the "proxy" selector's members of that profile (the
 *                                        countries or servers it offers, and accepts as "selected"); null clears
 *   {"deviceLimit": {"limit", "current", "message"}}   shorthand for answer "device_limit" with these numbers
 *   {"release": true}                    answers held requests (504)
 *   {"probe": {"answer", "delayMs"}}     probe requests (header X-Tarv-Probe: 1) get this answer after this wait
 *                                        (a slow or refusing device check); null clears
 *
 * A "selected" exit becomes the "proxy" selector's default in the configurations served.
 *
 * The device-limit switch of the account routes (POST /__dev/auth {"deviceLimit": …}) refuses this endpoint too.
 */

export const SUB_ANSWERS = [
  'bundle',
  'bundle_skip',
  'single',
  'single_xray',
  'no_runnable',
  'html',
  'empty',
  'status',
  'hang',
  'device_limit',
  'device_revoked',
] as const;
export type SubAnswer = (typeof SUB_ANSWERS)[number];

/** The demo account's subscription id, for tools that run without the account routes. */
export const DEMO_SUB_UUID = '0f5e8d2c-7a41-4c3b-9e1a-000000001001';
const SUB_UUID = /^0f5e8d2c-7a41-4c3b-9e1a-(\d{12})$/;

export const KNOWN_MODES = new Set(['auto', 'smart', 'manual', 'stealth', 'russia', 'speed', 'onion', 'xhttp', 'countries']);

export interface SubRequestRecord {
  readonly seq: number;
  readonly at: number;
  /** The Host header: which origin was asked. */
  readonly host: string | null;
  readonly uuid: string;
  readonly query: Record<string, string>;
  /** Every request header, names in lower case. */
  readonly headers: Record<string, string>;
  readonly status: number;
}

interface SubSwitches {
  answer: SubAnswer;
  times: number | null;
  status: number;
  delayMs: number;
  expired: { text: string; buttonText: string; buttonLink: string } | null;
  blocked: string | null;
  servedMode: string | null;
  askedMode: string | null;
  servedModes: Readonly<Record<string, string>>;
  offered: Readonly<Record<string, readonly string[]>>;
  deviceLimit: { limit: unknown; current: unknown; message: string };
  probe: { answer: SubAnswer; delayMs: number } | null;
}

const DEFAULTS: SubSwitches = {
  answer: 'bundle',
  times: null,
  status: 500,
  delayMs: 0,
  expired: null,
  blocked: null,
  servedMode: null,
  askedMode: null,
  servedModes: {},
  offered: {},
  deviceLimit: { limit: 3, current: 3, message: 'This account already uses 3 of 3 devices.' },
  probe: null,
};

const KEEP_RECORDS = 500;

/**
 * A tag as the service names its exits ("Скоростной 2", a flag and a country): 1 to 40 characters, none a control
 * character or a slash (nothing that reads as a path).
 */
function offerableTag(tag: unknown): boolean {
  return typeof tag === 'string' && tag.trim() !== '' && [...tag].length <= 40 && !/[\p{Cc}/\\]/u.test(tag);
}

const b64 = (text: string) => `base64:${Buffer.from(text, 'utf8').toString('base64')}`;

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export interface SubRoutesOptions {
  /** The account records whose subscription ids are served; without them only {@link DEMO_SUB_UUID} is. */
  readonly accounts?: DemoAccounts;
  readonly remoteAddress?: (req: DevRequest) => string | undefined;
}

export interface SubDesk {
  readonly requests: SubRequestRecord[];
  apply(body: Json): string | null;
}

export function registerSubRoutes(router: Router, options: SubRoutesOptions = {}): SubDesk {
  const peer = options.remoteAddress ?? ((req: DevRequest) => req.remoteAddress);
  let switches: SubSwitches = { ...DEFAULTS };
  const requests: SubRequestRecord[] = [];
  let held: (() => void)[] = [];
  let seq = 0;

  const knownUuid = (uuid: string): boolean => {
    const m = SUB_UUID.exec(uuid);
    if (m === null) return false;
    if (options.accounts === undefined) return uuid === DEMO_SUB_UUID;
    const account = options.accounts.account(Number(m[1]));
    return account !== undefined && options.accounts.record(account).xray_uuid === uuid;
  };

  const answerFor = (uuid: string, query: URLSearchParams, probe: boolean): DevResponse | 'hang' => {
    if (!knownUuid(uuid)) return { status: 404, body: { error: 'not_found' } };
    const mode = query.get('mode') ?? 'auto';
    if (!KNOWN_MODES.has(mode)) return { status: 400, body: { error: 'unknown_mode', mode } };
    const selected = query.get('selected');
    const offered: readonly string[] = switches.offered[mode] ?? (mode === 'countries' ? COUNTRY_TAGS : MANUAL_TAGS);
    if (selected !== null && (mode === 'manual' || mode === 'countries') && !offered.includes(selected)) {
      return { status: 404, body: { error: 'unknown_selected', selected } };
    }
    const accountLimit = options.accounts?.deviceLimit ?? null;
    const probeAnswer = probe ? switches.probe?.answer : undefined;
    const answer = probeAnswer ?? switches.answer;
    if (probeAnswer === undefined && switches.times !== null) {
      switches.times -= 1;
      if (switches.times <= 0) switches = { ...switches, answer: 'bundle', times: null };
    }
    if (accountLimit !== null) return { status: 403, body: { error: 'device_limit', ...accountLimit } };
    if (answer === 'hang') return 'hang';
    const headers: Record<string, string> = {};
    const servedFor = switches.servedModes[mode];
    headers['x-served-mode'] = servedFor ?? switches.servedMode ?? mode;
    const asked = switches.askedMode ?? (servedFor !== undefined ? mode : null);
    if (asked !== null) headers['x-asked-mode'] = asked;
    if (switches.blocked !== null) {
      headers['x-subscription-blocked'] = '1';
      if (switches.blocked !== '') headers['x-subscription-blocked-detail'] = b64(switches.blocked);
    }
    if (switches.expired !== null) {
      headers['x-subscription-expired'] = 'TRUE';
      headers['sub-info-text'] = b64(switches.expired.text);
      headers['sub-info-button-text'] = b64(switches.expired.buttonText);
      headers['sub-info-button-link'] = switches.expired.buttonLink;
      headers['profile-web-page-url'] = 'https://tarnivo.test/account';
    }
    const choice = { tags: offered, selected: selected !== null && offered.includes(selected) ? selected : null };
    const json = (body: unknown) => ({ status: 200, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    switch (answer) {
      case 'bundle':
        return json(bundleDocument(mode, defaultVariants(mode, choice)));
      case 'bundle_skip':
        return json(bundleDocument(mode, [{ id: 'future-h9', engine: 'hysteria9', config: { outbounds: [] } }, ...defaultVariants(mode, choice)]));
      case 'single':
        return json(singboxConfig(SIM_DOORS.realityA, choice));
      case 'single_xray':
        return json(xrayConfig(SIM_DOORS.xhttpC));
      case 'no_runnable':
        return json(bundleDocument(mode, [{ id: 'future-h9', engine: 'hysteria9', config: { outbounds: [] } }, { id: 'nocfg', engine: 'singbox' }]));
      case 'html':
        return { status: 200, headers: { ...headers, 'content-type': 'text/html; charset=utf-8' }, body: CAPTIVE_PAGE_HTML };
      case 'empty':
        return { status: 200, headers, body: '' };
      case 'status':
        return { status: switches.status, body: { error: 'server_error' } };
      case 'device_limit':
        return { status: 403, body: { error: 'device_limit', ...switches.deviceLimit } };
      case 'device_revoked':
        return { status: 403, body: { error: 'device_revoked', message: 'The account owner removed this device.' } };
    }
    answer satisfies never;
    return { status: 500, body: { error: 'internal' } };
  };

  router.on('GET', '/sub/u/:uuid/singbox', async (req, params) => {
    const probe = req.headers['x-tarv-probe'] === '1' && switches.probe !== null;
    const delay = probe ? (switches.probe?.delayMs ?? 0) : switches.delayMs;
    let out = answerFor(params.uuid, req.query, probe);
    if (out === 'hang') {
      await new Promise<void>((resolve) => held.push(resolve));
      out = { status: 504, body: { error: 'released' } };
    } else if (delay > 0) {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
    requests.push({
      seq: ++seq,
      at: Date.now(),
      host: typeof req.headers.host === 'string' ? req.headers.host : null,
      uuid: params.uuid,
      query: Object.fromEntries(req.query),
      headers: flatHeaders(req.headers),
      status: out.status,
    });
    if (requests.length > KEEP_RECORDS) requests.shift();
    return out;
  });

  const apply = (body: Json): string | null => {
    if (body.reset === true) {
      switches = { ...DEFAULTS };
      requests.length = 0;
      releaseAll();
    }
    if (body.answer !== undefined) {
      if (!(SUB_ANSWERS as readonly unknown[]).includes(body.answer)) return `unknown answer ${String(body.answer)}`;
      switches.answer = body.answer as SubAnswer;
      switches.times = null;
    }
    if (body.times !== undefined) {
      if (typeof body.times !== 'number' || !Number.isInteger(body.times) || body.times < 1) return '"times" must be a positive integer';
      switches.times = body.times;
    }
    if (body.status !== undefined) {
      if (typeof body.status !== 'number' || body.status < 400 || body.status > 599) return '"status" must be 400 to 599';
      switches.status = body.status;
    }
    if (body.delayMs !== undefined) {
      if (typeof body.delayMs !== 'number' || body.delayMs < 0) return '"delayMs" must be a number of milliseconds';
      switches.delayMs = body.delayMs;
    }
    if (body.expired !== undefined) {
      const e = body.expired;
      if (e === false || e === null) switches.expired = null;
      else {
        const given = typeof e === 'object' ? (e as Json) : {};
        switches.expired = {
          text: typeof given.text === 'string' ? given.text : 'Подписка закончилась — продлите её, чтобы снова подключаться.',
          buttonText: typeof given.buttonText === 'string' ? given.buttonText : 'Продлить',
          buttonLink: typeof given.buttonLink === 'string' ? given.buttonLink : 'https://tarnivo.test/pay',
        };
      }
    }
    if (body.blocked !== undefined) {
      switches.blocked = body.blocked === false || body.blocked === null ? null : typeof body.blocked === 'string' ? body.blocked : '';
    }
    if (body.servedMode !== undefined) switches.servedMode = typeof body.servedMode === 'string' ? body.servedMode : null;
    if (body.askedMode !== undefined) switches.askedMode = typeof body.askedMode === 'string' ? body.askedMode : null;
    if (body.servedModes !== undefined) {
      const given = body.servedModes;
      if (given === null || given === false) switches.servedModes = {};
      else {
        if (typeof given !== 'object' || Array.isArray(given)) return '"servedModes" must map asked modes to served modes';
        const map: Record<string, string> = {};
        for (const [asked, served] of Object.entries(given as Json)) {
          if (typeof served !== 'string' || !KNOWN_MODES.has(asked)) return '"servedModes" must map known modes to mode names';
          map[asked] = served;
        }
        switches.servedModes = map;
      }
    }
    if (body.offered !== undefined) {
      const given = body.offered;
      if (given === null || given === false) switches.offered = {};
      else {
        if (typeof given !== 'object' || Array.isArray(given)) return '"offered" must map "countries" or "manual" to tag lists';
        const map: Record<string, readonly string[]> = { ...switches.offered };
        for (const [mode, tags] of Object.entries(given as Json)) {
          if (mode !== 'countries' && mode !== 'manual') return '"offered" takes only "countries" and "manual"';
          if (!Array.isArray(tags) || tags.length === 0 || !tags.every(offerableTag)) {
            return `"offered.${mode}" must be a non-empty list of tags, each 1 to 40 characters without control characters or slashes`;
          }
          map[mode] = [...(tags as string[])];
        }
        switches.offered = map;
      }
    }
    if (body.deviceLimit !== undefined) {
      const d = (typeof body.deviceLimit === 'object' && body.deviceLimit !== null ? body.deviceLimit : {}) as Json;
      switches.deviceLimit = { limit: d.limit ?? 3, current: d.current ?? 3, message: typeof d.message === 'string' ? d.message : DEFAULTS.deviceLimit.message };
      switches.answer = 'device_limit';
    }
    if (body.probe !== undefined) {
      const p = body.probe;
      if (p === null || p === false) switches.probe = null;
      else {
        const given = (typeof p === 'object' ? p : {}) as Json;
        const answer = given.answer ?? 'bundle';
        if (!(SUB_ANSWERS as readonly unknown[]).includes(answer)) return `unknown probe answer ${String(answer)}`;
        const wait = given.delayMs ?? 0;
        if (typeof wait !== 'number' || wait < 0) return '"probe.delayMs" must be a number of milliseconds';
        switches.probe = { answer: answer as SubAnswer, delayMs: wait };
      }
    }
    if (body.release === true) releaseAll();
    return null;
  };

  const releaseAll = () => {
    const waiting = held;
    held = [];
    for (const resolve of waiting) resolve();
  };

  const control = (method: 'GET' | 'POST', path: string, handle: (req: DevRequest) => DevResponse) => {
    router.on(method, path, (req) => loopbackOnly(peer(req)) ?? handle(req));
  };
  control('GET', '/__dev/sub-requests', () => ({ status: 200, body: { requests } }));
  control('GET', '/__dev/sub', () => ({ status: 200, body: { switches, held: held.length } }));
  control('POST', '/__dev/sub', (req) => {
    const body = req.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { status: 400, body: { error: 'bad_json' } };
    const problem = apply(body as Json);
    return problem === null ? { status: 200, body: { switches } } : { status: 400, body: { error: 'bad_switch', message: problem } };
  });

  return { requests, apply };
}
