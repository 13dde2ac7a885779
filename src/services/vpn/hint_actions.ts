import type { ServerProfile } from '../../models/server_profile';
import { reportCaught } from '../../utils/caught_errors';
import { disconnect } from './disconnect';
import { isProtectedCard, isSmartCard, PAUSE_DAYS, showProtectedHint, showSmartHint, smartHintOrigin } from './hints';
import { HINT_THRESHOLD } from './model/smart_hint_policy';
import { requestMode } from './preconditions';
import { reportConnectivity } from './reports';
import { selectServerProfile } from './selection';
import { smartHintCode } from './sub_fetch';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/** What the home's hint banners call: shown, accepted ("Turn on" / "Try it"), dismissed ("Not now"). */

function shownCode(lastFailure: string): string {
  return `fails=${HINT_THRESHOLD}${lastFailure !== '' ? `;last=${lastFailure}` : ''}`;
}

/** The banner is on screen: the first showing of an offer is reported, later builds are not. */
export function markSmartHintShown(vpn: Vpn): void {
  if (vpn.hints.smartHintShown || !showSmartHint(vpn)) return;
  vpn.hints.smartShown(true);
  const last = vpn.hints.smartHintLastFailure;
  vpn.log(`smart hint shown (last failure: ${last})`);
  void reportConnectivity(vpn, vpn.health.probeFailures, null, 'smart_hint_shown', {
    outcome: 'hint',
    errorCode: smartHintCode(shownCode(last), smartHintOrigin(vpn)),
  });
}

export function markProtectedHintShown(vpn: Vpn): void {
  if (vpn.hints.protectedHintShown || !showProtectedHint(vpn)) return;
  vpn.hints.protectedShown(true);
  const last = vpn.hints.protectedHintLastFailure;
  vpn.log(`protected hint shown (last failure: ${last})`);
  void reportConnectivity(vpn, vpn.health.probeFailures, null, 'prot_hint_shown', { outcome: 'hint', errorCode: shownCode(last) });
}

/**
 * Switches to the offered card and brings the tunnel up on it: a held blocked tunnel is let go first, a stopped
 * one connects, a running one is rebuilt unless the switch already rebuilds it.
 */
async function switchAndConnect(vpn: Vpn, card: ServerProfile, afterRelease: () => void): Promise<void> {
  const modeBefore = requestMode(vpn);
  selectServerProfile(vpn, card, { byUser: true });
  if (vpn.shown.status === VpnStatus.error && vpn.blocked.holdingBlocked) {
    await disconnect(vpn);
    afterRelease();
  }
  if (!vpn.shown.up) {
    await vpn.flows.connect({ fromUser: true });
  } else if (modeBefore === card.mode) {
    await vpn.flows.reconnect();
  }
}

/** "Turn on": the smart card, and a watch on the first connect it makes. */
export async function acceptSmartHint(vpn: Vpn, card: ServerProfile): Promise<void> {
  try {
    if (!isSmartCard(card)) {
      vpn.log(`smart hint: «${card.id}» is not the smart card — nothing switched`);
      return;
    }
    const origin = smartHintOrigin(vpn);
    vpn.parts.smartHint.recordSuccess();
    vpn.hints.smartAccepted(origin, vpn.fetches.fetchCount);
    vpn.log(`smart hint: turn on — «${card.id}» (mode ${card.mode}), connecting`);
    void reportConnectivity(vpn, 0, card.mode, 'smart_hint_accepted', {
      outcome: 'hint',
      errorCode: smartHintCode(`card_mode=${card.mode}`, origin),
    });
    await switchAndConnect(vpn, card, () => {});
  } catch (error) {
    reportCaught('vpn_service.acceptSmartHint', error);
  }
}

/** "Try it": the protected card, and a watch on the first connect it makes. */
export async function acceptProtectedHint(vpn: Vpn, card: ServerProfile): Promise<void> {
  try {
    if (!isProtectedCard(card)) {
      vpn.log(`protected hint: «${card.id}» is not the protected card — nothing switched`);
      return;
    }
    vpn.parts.protectedHint.recordSuccess();
    vpn.hints.protectedAccepted();
    vpn.log(`protected hint: try — «${card.id}» (mode ${card.mode}), connecting`);
    void reportConnectivity(vpn, 0, card.mode, 'prot_hint_accepted', { outcome: 'hint', errorCode: `card_mode=${card.mode}` });
    // Letting the held tunnel go is a stop by the person, which ends the watch: it is set again after it.
    await switchAndConnect(vpn, card, () => vpn.hints.protectedAccepted());
  } catch (error) {
    reportCaught('vpn_service.acceptProtectedHint', error);
  }
}

/** "Not now": the offer goes and stays silent for three days. */
export function dismissSmartHint(vpn: Vpn): void {
  const origin = smartHintOrigin(vpn);
  vpn.parts.smartHint.hideAndPause();
  vpn.hints.smartShown(false);
  vpn.log(`smart hint: not now — silent for ${PAUSE_DAYS} days`);
  void reportConnectivity(vpn, 0, null, 'smart_hint_dismissed', {
    outcome: 'hint',
    errorCode: smartHintCode(`pause_days=${PAUSE_DAYS}`, origin),
  });
  vpn.notify();
}

export function dismissProtectedHint(vpn: Vpn): void {
  vpn.parts.protectedHint.hideAndPause();
  vpn.hints.protectedShown(false);
  vpn.log(`protected hint: not now — silent for ${PAUSE_DAYS} days`);
  void reportConnectivity(vpn, 0, null, 'prot_hint_dismissed', { outcome: 'hint', errorCode: `pause_days=${PAUSE_DAYS}` });
  vpn.notify();
}
