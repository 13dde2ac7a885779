import type { ServerProfile } from '../../models/server_profile';
import { initialServerProfile, modeToVpnProfile, VpnProfile } from '../../models/vpn_profile';
import { reportCaught } from '../../utils/caught_errors';
import { failProfileSwitch } from './errors_phase';
import { hintsOnCardChange, hintsOnCardDropped, hintsOnProfileLeft, isSmartCard, originOfCard } from './hints';
import { reconnect } from './reconnect';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * What the next connection asks for: the built-in profile and the server card. A change while a tunnel is up or
 * coming up rebuilds it; a profile switch made then has 30 s to reach the new profile.
 */

const SWITCH_DEADLINE_MS = 30_000;

function profileOfCard(vpn: Vpn, card: ServerProfile): VpnProfile {
  return modeToVpnProfile(card.mode, (line) => vpn.log(line));
}

/** Starts a rebuild without waiting for it; its failure is reported. */
function startReconnect(vpn: Vpn): void {
  reconnect(vpn).catch((error: unknown) => reportCaught('vpn_service.reconnect', error));
}

/** Failures, fallbacks and the remembered variant of one profile or transport do not carry over to the next. */
function forgetPerTransportState(vpn: Vpn): void {
  vpn.saved.retryForgotten();
  vpn.health.profileChanged();
  vpn.remembered.forgetSession();
}

/** Chooses a built-in profile; a choice while a tunnel is active rebuilds it under a 30 s deadline. */
export function selectProfile(vpn: Vpn, profile: VpnProfile): void {
  const current = vpn.choice.profile;
  const card = vpn.choice.selectedCard;
  if (card !== null && profileOfCard(vpn, card) !== profile) {
    vpn.choice.chose({ selectedCard: null });
    hintsOnCardDropped(vpn);
  } else if (card === null && profile !== current && (current === VpnProfile.main || current === VpnProfile.speed)) {
    hintsOnProfileLeft(vpn);
  }
  if (profile === current && vpn.own.rawConfig === null) return;

  vpn.own.configDropped();
  vpn.choice.chose({ profile }, { justSelected: profile === VpnProfile.manual && current !== VpnProfile.manual });
  vpn.sessionWatch.clearRecoveryCycle();
  forgetPerTransportState(vpn);

  const active = vpn.shown.up;
  vpn.track('protocol_switch', { from: current.name, to: profile.name, reason: active ? 'user_active' : 'user_idle' });
  if (!active) {
    vpn.notify();
    return;
  }
  vpn.choice.switchingTo(profile);
  vpn.choice.armSwitchDeadline(
    vpn.after(SWITCH_DEADLINE_MS, () => {
      if (vpn.choice.pendingSwitchProfile === null) return;
      vpn.log('profile switch watchdog tripped after 30s; rolling back');
      failProfileSwitch(vpn);
    }),
  );
  startReconnect(vpn);
}

/** Stores the card the person chose, without waiting for the write. */
function rememberServerCard(vpn: Vpn, card: ServerProfile): void {
  if (vpn.choice.savedCardId === card.id) return;
  vpn.choice.cardRemembered(card.id);
  vpn.storage.writeSelectedServerProfileId(card.id).catch((error: unknown) => reportCaught('vpn_service._rememberServerCard', error));
}

/** Chooses a server card; a program's choice (`byUser` false) is not stored. */
export function selectServerProfile(vpn: Vpn, card: ServerProfile, { byUser = true }: { byUser?: boolean } = {}): void {
  const old = vpn.choice.selectedCard;
  if (byUser) rememberServerCard(vpn, card);
  hintsOnCardChange(vpn, old, card, byUser);
  const modeChanged = (old?.mode ?? null) !== card.mode;
  vpn.choice.chose({ selectedCard: card });
  const profile = profileOfCard(vpn, card);
  if (profile !== vpn.choice.profile) {
    selectProfile(vpn, profile);
    return;
  }
  if (modeChanged) {
    forgetPerTransportState(vpn);
    if (vpn.shown.up) {
      startReconnect(vpn);
      return;
    }
  }
  vpn.notify();
}

/** Makes `card` the selected one (and stores it) without touching the profile or the tunnel. */
export function markServerCard(vpn: Vpn, card: ServerProfile): void {
  rememberServerCard(vpn, card);
  const selected = vpn.choice.selectedCard;
  if (selected?.id === card.id) return;
  hintsOnCardChange(vpn, selected, card, false);
  vpn.choice.chose({ selectedCard: card });
  vpn.notify();
}

function sameShownCard(a: ServerProfile, b: ServerProfile): boolean {
  return (
    a.mode === b.mode &&
    a.name === b.name &&
    a.subtitle === b.subtitle &&
    a.badge === b.badge &&
    a.quota === b.quota &&
    a.iconName === b.iconName
  );
}

/** Takes over a changed copy of the selected card from a newly loaded manifest; nothing reconnects. */
export function syncSelectedFromManifest(vpn: Vpn, cards: readonly ServerProfile[]): void {
  const old = vpn.choice.selectedCard;
  if (old === null) return;
  const fresh = cards.find((card) => card.id === old.id);
  if (fresh === undefined || sameShownCard(old, fresh)) return;
  if (originOfCard(old) !== originOfCard(fresh) || isSmartCard(old) !== isSmartCard(fresh)) {
    hintsOnCardChange(vpn, old, fresh, false);
  }
  vpn.choice.chose({ selectedCard: fresh });
  vpn.notify();
}

/** Selects the stored or the default card once, after the stored id was read. */
export function applyInitialServerProfile(vpn: Vpn, cards: readonly ServerProfile[], defaultCard: ServerProfile | null): void {
  if (vpn.choice.selectedCard !== null || !vpn.choice.savedCardIdLoaded) return;
  const saved = vpn.choice.savedCardId;
  const card = initialServerProfile(defaultCard, cards, saved);
  if (card === null) return;
  if (vpn.shown.up) {
    adoptInitialCardWhileUp(vpn, card);
    return;
  }
  if (saved !== null && saved !== '' && saved !== card.id) {
    vpn.log(`saved profile card «${saved}» is no longer in the manifest — showing the default «${card.id}»`);
  }
  selectServerProfile(vpn, card, { byUser: false });
}

/** The first card arrives while a tunnel is up or coming up: it is taken without rebuilding the tunnel. */
function adoptInitialCardWhileUp(vpn: Vpn, card: ServerProfile): void {
  if (vpn.own.rawConfig !== null) return;
  const profile = profileOfCard(vpn, card);
  if (vpn.shown.status === VpnStatus.connecting && profile !== vpn.choice.profile) {
    vpn.log(`initial card «${card.id}» not applied: a connect to ${vpn.choice.profile.name} is in flight`);
    return;
  }
  const oldMode = vpn.choice.selectedCard?.mode ?? vpn.choice.profile.mode;
  hintsOnCardChange(vpn, null, card, false);
  vpn.choice.adopted(card, profile);
  vpn.log(
    `initial card «${card.id}» applied to the running tunnel without a rebuild (fetch mode ${oldMode} → ${card.mode} from the next reconnect)`,
  );
  vpn.notify();
}

