import { UiLanguage, withUiLang } from '../../l10n/ui_lang';
import { parseDeviceLimitRefusal } from '../../models/device_limit_info';
import { isHttpError } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { applyDeviceLimitVerdict, carriesDeviceId, throwIfDeviceRevoked } from './device_checks';
import { buildEngineCapsHeader, engineVersions } from './engine_texts';
import { _DeviceLimitInterrupt, _SubBlockedInterrupt, _SubExpiredInterrupt } from './interrupts';
import { reportConnectivity } from './reports';
import type { Vpn } from './vpn_context';
import type { SubExpiredInfo } from './vpn_state';

/**
 * One GET of a subscription URL, the answer headers it reads (blocked, expired, served mode) and the smart-hint
 * bookkeeping that follows them. The URL itself is built by `subscriptionRequest` in preconditions.ts.
 */

type Headers = Readonly<Record<string, string>>;

/**
 * Fetches the configuration text (a single configuration or a "bundle-1" bundle). Raises the controller's
 * interruptions for a blocked account, an expired subscription (only with `gateExpiry`), a revoked device and a
 * device-limit refusal; other failures pass through unchanged.
 */
export async function fetchConfig(vpn: Vpn, url: string, options: { gateExpiry?: boolean; probe?: boolean } = {}): Promise<string> {
  const probe = options.probe === true;
  let fetchNo = 0;
  let cardId: string | null = null;
  if (!probe) {
    fetchNo = vpn.fetches.nextFetchNo();
    cardId = vpn.choice.selectedCard?.id ?? null;
  }
  const ticket = vpn.ticket();
  await vpn.auth.awaitPostLoginMe();
  const versions = await engineVersions(vpn);
  const caps = buildEngineCapsHeader(vpn.platform.os);
  const token = vpn.auth.token;
  const accountId = vpn.auth.user?.id ?? null;
  const seq = vpn.fetches.nextSeq();
  const headers: Record<string, string> = {};
  if (versions !== '') headers['X-Engine-Version'] = versions;
  if (caps !== '') headers['X-Engine-Caps'] = caps;
  if (probe) headers['X-Tarv-Probe'] = '1';

  let answer;
  try {
    // Without the app's language (tests), the language of a holder that nothing has set.
    const lang = vpn.platform.uiLanguage?.() ?? new UiLanguage().current;
    answer = await vpn.api.get<string>(withUiLang(url, lang), { headers, responseType: 'text' });
  } catch (error) {
    if (isHttpError(error)) {
      throwIfDeviceRevoked(vpn, error, token);
      if (error.kind === 'badResponse') {
        const refusal = parseDeviceLimitRefusal(error.status, error.response?.data);
        if (refusal !== null) {
          await applyDeviceLimitVerdict(vpn, accountId, refusal, seq, token);
          throw new _DeviceLimitInterrupt(refusal);
        }
      }
    }
    throw error;
  }

  // An answer that outlived its session (a disconnect came in) changes nothing the screens show.
  if (!probe && fetchNo >= vpn.fetches.lastFetchNo && ticket.current) {
    const cardChanged = vpn.fetches.cardFetched(cardId);
    readServedMode(vpn, answer.headers);
    vpn.fetches.applied(fetchNo);
    if (cardChanged) vpn.notify();
    checkSmartHintServed(vpn);
  }
  const blocked = blockedFromHeaders(answer.headers);
  if (blocked !== null) throw new _SubBlockedInterrupt(blocked);
  if (options.gateExpiry === true) {
    const expired = expiredFromHeaders(answer.headers);
    if (expired !== null) throw new _SubExpiredInterrupt(expired);
  }
  const body = typeof answer.data === 'string' ? answer.data : '';
  if (body === '') throw new Error('empty config');
  if (looksLikeConfigObject(body) && carriesDeviceId(url)) await applyDeviceLimitVerdict(vpn, accountId, null, seq, token);
  return body;
}

const truthy = (value: string | undefined) => {
  const v = value?.trim().toLowerCase();
  return v === 'true' || v === '1';
};

/** The block detail ("" when none) when the answer says the account is blocked; else null. */
export function blockedFromHeaders(headers: Headers): string | null {
  if (!truthy(headers['x-subscription-blocked'])) return null;
  return decodeHeaderText(headers['x-subscription-blocked-detail']) ?? '';
}

/** The expired notice when the answer says the subscription expired; else null. */
export function expiredFromHeaders(headers: Headers): SubExpiredInfo | null {
  if (!truthy(headers['x-subscription-expired'])) return null;
  // "profile-web-page-url" is sent along and not used.
  return {
    text: decodeHeaderText(headers['sub-info-text'] ?? headers['announce']),
    buttonText: decodeHeaderText(headers['sub-info-button-text']),
    buttonLink: safeLink(headers['sub-info-button-link']),
  };
}

/** The link trimmed, when it is an http or https URL with a host; the home screen opens it. */
export function safeLink(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' ? text : null;
  } catch (_e) {
    return null;
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * A header text, decoded when it is Base64 ("base64:" followed by it, or a bare text of at least 4 characters
 * whose length is a multiple of 4 and which uses only the Base64 alphabet) and the bytes are valid UTF-8. A text
 * that fails to decode is given back trimmed, as received.
 */
export function decodeHeaderText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (text === '') return null;
  let encoded: string;
  if (text.startsWith('base64:')) encoded = text.slice('base64:'.length).trim();
  else if (text.length >= 4 && text.length % 4 === 0 && BASE64.test(text)) encoded = text;
  else return text;
  try {
    if (encoded.length % 4 !== 0 || (encoded !== '' && !BASE64.test(encoded))) throw new SyntaxError('not Base64');
    const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    reportCaught('vpn_service._decodeHeaderText', error);
    return text;
  }
}

/** Reads "x-served-mode" and "x-asked-mode" of the newest answer; notifies when they changed. */
export function readServedMode(vpn: Vpn, headers: Headers): void {
  const served = headers['x-served-mode']?.trim() ?? null;
  const askedRaw = headers['x-asked-mode'];
  const asked = askedRaw === undefined ? null : askedRaw.trim();
  const changed = served !== vpn.fetches.servedMode || (asked === '' ? null : asked) !== (vpn.fetches.askedMode === '' ? null : vpn.fetches.askedMode);
  vpn.fetches.modesServed(served, asked);
  if (askedRaw !== undefined) vpn.log(`profile substituted: asked=${asked} served=${served}`);
  if (changed) vpn.notify();
}

/** Whether the selected server card is a smart card. */
export function smartActive(vpn: Vpn): boolean {
  return vpn.choice.selectedCard?.category === 'smart';
}

/** The smart card was asked for, but the newest answer for it was built in another mode. */
export function smartCardRolledBack(vpn: Vpn): boolean {
  const card = vpn.choice.selectedCard;
  return (
    card !== null &&
    card.category === 'smart' &&
    vpn.own.rawConfig === null &&
    vpn.fetches.fetchedCardId === card.id &&
    vpn.fetches.servedMode !== null &&
    vpn.fetches.servedMode !== 'smart'
  );
}

/** Reports once per smart-hint attempt that the server built another mode than the one the hint switched to. */
export function checkSmartHintServed(vpn: Vpn): void {
  try {
    if (!vpn.hints.smartHintAttempt || vpn.hints.smartHintServedChecked) return;
    if (!(vpn.hints.smartHintFetchMark < vpn.fetches.lastFetchNo) || vpn.fetches.servedMode === 'smart') return;
    vpn.hints.smartServedChecked();
    const served = vpn.fetches.servedMode ?? 'none';
    const asked = vpn.fetches.askedMode ?? 'none';
    vpn.log(`smart hint: «Умный выбор» asked, server built ${served} (asked=${asked}) — the switch did not happen`);
    let code = `served=${served};asked=${asked}`;
    if (smartCardRolledBack(vpn)) code += ';card_rolled_back=1';
    void reportConnectivity(vpn, 0, vpn.fetches.servedMode, 'smart_hint_downgrade', {
      outcome: 'hint',
      errorCode: smartHintCode(code, vpn.hints.acceptedHintOrigin),
    });
  } catch (error) {
    reportCaught('vpn_service._checkSmartHintServed', error);
  }
}

export const HINT_CODE_MAX = 60;

/** The code with ";from=<origin>" appended, the whole at most 60 characters (the code is cut first). */
export function smartHintCode(code: string, origin: string | null): string {
  if (origin === null) return code;
  const suffix = `;from=${origin}`;
  const keep = Math.max(0, HINT_CODE_MAX - suffix.length);
  return `${code.length > keep ? code.slice(0, keep) : code}${suffix}`.slice(0, HINT_CODE_MAX);
}

/** Whether a text, after leading blanks, starts with "{" and decodes to a JSON object. */
export function looksLikeConfigObject(text: string): boolean {
  if (!text.trimStart().startsWith('{')) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch (_e) {
    return false;
  }
}
