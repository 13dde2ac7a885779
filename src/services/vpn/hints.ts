import type { ServerProfile } from '../../models/server_profile';
import { VpnProfile } from '../../models/vpn_profile';
import { HINT_PAUSE_MS, HINT_THRESHOLD, HINT_WINDOW_MS, SmartHintPolicy } from './model/smart_hint_policy';
import { reportConnectivity } from './reports';
import { smartHintCode } from './sub_fetch';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * The bookkeeping of the two home hints. The smart hint offers the smart card («Умный выбор») to a person who
 * keeps failing on the everyday path (the `main` or `speed` profile without a card, or an "auto" or "speed"
 * card); the protected hint offers the protected card («Защитный») to one who keeps failing on the smart card.
 * The controller's steps call the hooks here (a failed connect, a verified one, a change of card); the actions the
 * banners call live in hint_actions.ts.
 */

const WINDOW_MIN = HINT_WINDOW_MS / 60_000;
/** How long "not now" or an own return keeps a hint silent, in days (for the log lines). */
export const PAUSE_DAYS = HINT_PAUSE_MS / 86_400_000;

/** Starts loading both hint policies; each notifies when loaded. */
export function loadHintPolicies(vpn: Vpn): void {
  for (const policy of [vpn.parts.smartHint, vpn.parts.protectedHint]) {
    policy.load().then(
      () => vpn.notify(),
      () => vpn.notify(),
    );
  }
}

// ---- where a failure counts ----

/** The smart-hint origin of a card that is not the smart card: "osnovnoy" for "auto", "speed" for "speed". */
export function originOfCard(card: ServerProfile | null): string | null {
  if (card === null || card.category === 'smart') return null;
  if (card.mode === 'auto') return 'osnovnoy';
  if (card.mode === 'speed') return 'speed';
  return null;
}

export function isSmartCard(card: ServerProfile | null): boolean {
  return card !== null && card.category === 'smart';
}

/** A protected card: not the smart card, and its mode is "stealth". */
export function isProtectedCard(card: ServerProfile | null): boolean {
  return card !== null && card.category !== 'smart' && card.mode === 'stealth';
}

/** The everyday path the person is on, or null (an own configuration, the smart card, another profile). */
export function smartHintOrigin(vpn: Vpn): string | null {
  if (vpn.own.rawConfig !== null) return null;
  const card = vpn.choice.selectedCard;
  if (card !== null) return originOfCard(card);
  if (vpn.choice.profile === VpnProfile.main) return 'osnovnoy';
  if (vpn.choice.profile === VpnProfile.speed) return 'speed';
  return null;
}

export function onSmartCard(vpn: Vpn): boolean {
  return vpn.own.rawConfig === null && isSmartCard(vpn.choice.selectedCard);
}

function subscriptionExpired(vpn: Vpn): boolean {
  return vpn.auth.user?.isExpired === true;
}

// ---- what the banners read ----

export function showSmartHint(vpn: Vpn): boolean {
  return vpn.parts.smartHint.visible && smartHintOrigin(vpn) !== null && vpn.shown.status !== VpnStatus.connected;
}

export function showProtectedHint(vpn: Vpn): boolean {
  return vpn.parts.protectedHint.visible && onSmartCard(vpn) && vpn.shown.status !== VpnStatus.connected;
}

// ---- a failed connect ----

/** Counts one failed connect on both hints, each where it applies. */
export function countHintFailures(vpn: Vpn, code: string): void {
  countSmartHintFailure(vpn, code);
  countProtectedHintFailure(vpn, code);
}

function counts(vpn: Vpn, code: string): boolean {
  return !subscriptionExpired(vpn) && SmartHintPolicy.countsAsPathFailure(code);
}

function countSmartHintFailure(vpn: Vpn, code: string): void {
  const origin = smartHintOrigin(vpn);
  if (origin === null || !counts(vpn, code)) return;
  const offered = vpn.parts.smartHint.recordFailure();
  vpn.hints.smartFailureCounted(code, offered);
  if (!offered) return;
  vpn.log(`smart hint: ${HINT_THRESHOLD} failed connects on ${origin} within ${WINDOW_MIN} min — offering «Умный выбор»`);
  vpn.notify();
}

function countProtectedHintFailure(vpn: Vpn, code: string): void {
  if (!onSmartCard(vpn) || !counts(vpn, code)) return;
  const offered = vpn.parts.protectedHint.recordFailure();
  vpn.hints.protectedFailureCounted(code, offered);
  if (!offered) return;
  vpn.log(`protected hint: ${HINT_THRESHOLD} failed connects on «Умный выбор» within ${WINDOW_MIN} min — offering «Защитный»`);
  vpn.notify();
}

// ---- the end of a connect ----

/** A connect carried traffic: a watched hint attempt ends well; otherwise the path's count is cleared. */
export function endHintAttemptsAsSucceeded(vpn: Vpn): void {
  if (vpn.hints.smartHintAttempt) finishSmartHintAttempt(vpn, true, null);
  else if (smartHintOrigin(vpn) !== null) vpn.parts.smartHint.recordSuccess();
  if (vpn.hints.protectedHintAttempt) finishProtectedHintAttempt(vpn, true, null);
  else if (onSmartCard(vpn)) vpn.parts.protectedHint.recordSuccess();
}

/** A connect failed with `code`: a watched hint attempt ends badly. */
export function endHintAttemptsAsFailed(vpn: Vpn, code: string): void {
  if (vpn.hints.smartHintAttempt) finishSmartHintAttempt(vpn, false, code);
  if (vpn.hints.protectedHintAttempt) finishProtectedHintAttempt(vpn, false, code);
}

function servedOfAttempt(vpn: Vpn): string {
  if (vpn.hints.smartHintFetchMark < vpn.fetches.lastFetchNo) return vpn.fetches.servedMode ?? 'none';
  return vpn.saved.usedStaleConfig ? 'cache' : 'unknown';
}

function firstConnectText(carried: boolean, code: string | null): string {
  return carried ? 'carried traffic' : `failed (${code ?? '?'})`;
}

function finishSmartHintAttempt(vpn: Vpn, carried: boolean, code: string | null): void {
  vpn.hints.smartAttemptEnded();
  const served = servedOfAttempt(vpn);
  vpn.log(`smart hint: first connect after «turn on» — ${firstConnectText(carried, code)}, served ${served}`);
  let errorCode = `${carried ? 'ok' : 'fail'};served=${served}`;
  if (code !== null) errorCode += `;code=${code}`;
  void reportConnectivity(vpn, carried ? 0 : vpn.health.probeFailures, null, 'smart_hint_connect', {
    outcome: 'hint',
    errorCode: smartHintCode(errorCode, vpn.hints.acceptedHintOrigin),
  });
}

function finishProtectedHintAttempt(vpn: Vpn, carried: boolean, code: string | null): void {
  vpn.hints.protectedAttemptEnded();
  vpn.log(`protected hint: first connect after «try» — ${firstConnectText(carried, code)}`);
  let errorCode = carried ? 'ok' : 'fail';
  if (code !== null) errorCode += `;code=${code}`;
  void reportConnectivity(vpn, carried ? 0 : vpn.health.probeFailures, null, 'prot_hint_connect', { outcome: 'hint', errorCode });
}

// ---- a change of profile or card ----

/** A profile choice dropped the selected card: neither path's failures carry over. */
export function hintsOnCardDropped(vpn: Vpn): void {
  vpn.parts.smartHint.recordSuccess();
  vpn.parts.protectedHint.recordSuccess();
}

/** A profile choice left `main` or `speed` without a card: the smart path's failures do not carry over. */
export function hintsOnProfileLeft(vpn: Vpn): void {
  vpn.parts.smartHint.recordSuccess();
}

/** Every change of the selected card; `byUser`: the person made it. */
export function hintsOnCardChange(vpn: Vpn, old: ServerProfile | null, card: ServerProfile, byUser: boolean): void {
  const newOrigin = originOfCard(card);
  const oldOrigin = old !== null ? originOfCard(old) : byUser ? smartHintOrigin(vpn) : null;
  if (byUser && isSmartCard(old) && newOrigin !== null) {
    vpn.parts.smartHint.hideAndPause();
    vpn.hints.smartShown(false);
    vpn.log(`smart hint: own return to ${newOrigin} — silent for ${PAUSE_DAYS} days`);
  } else if (newOrigin === null || (oldOrigin !== null && oldOrigin !== newOrigin)) {
    vpn.parts.smartHint.recordSuccess();
  }
  if (!isSmartCard(card) && vpn.hints.smartHintAttempt) {
    vpn.log('smart hint: left «Умный выбор» before the first connect ended');
    vpn.hints.smartAttemptEnded();
  }
  protectedHintOnCardChange(vpn, old, card, byUser);
}

function protectedHintOnCardChange(vpn: Vpn, old: ServerProfile | null, card: ServerProfile, byUser: boolean): void {
  if (byUser && isProtectedCard(old) && isSmartCard(card)) {
    vpn.parts.protectedHint.hideAndPause();
    vpn.hints.protectedShown(false);
    vpn.log(`protected hint: own return to «Умный выбор» — silent for ${PAUSE_DAYS} days`);
  } else if (!isSmartCard(card)) {
    vpn.parts.protectedHint.recordSuccess();
  }
  if (!isProtectedCard(card) && vpn.hints.protectedHintAttempt) {
    vpn.log('protected hint: left «Защитный» before the first connect ended');
    vpn.hints.protectedAttemptEnded();
  }
}
