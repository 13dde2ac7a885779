import type { ServerProfile } from '../../../models/server_profile';
import { VpnProfile } from '../../../models/vpn_profile';
import type { ProfileCardTexts } from '../../../l10n/profile_card_texts';
import { VpnStatus } from '../../../services/vpn/vpn_state';

/** The account's extra-transport quota, by the fields the profile card reads. */
export interface QuotaAccount {
  readonly xhttpEnrolled?: boolean;
  readonly xhttpQuotaGb?: number;
  readonly xhttpRemainingGb?: number;
}

/** The quota line and the share left, for an enrolled account only; no share when the total is not above 0. */
export function quotaOf(user: QuotaAccount | null, t: ProfileCardTexts): { text?: string; fraction?: number } {
  if (user?.xhttpEnrolled !== true) return {};
  const total = user.xhttpQuotaGb ?? 0;
  const remaining = user.xhttpRemainingGb ?? 0;
  const text = remaining <= 0 ? t.quotaExhausted : t.quotaLeft(remaining, total);
  return total > 0 ? { text, fraction: Math.min(1, Math.max(0, remaining / total)) } : { text };
}

/**
 * The name the person's own profile goes by while it runs in place of the service's configuration (`kind`, "My
 * profile", when it has none or is no longer stored); null while the service's configuration runs.
 */
export function runningOwnProfile(
  vpn: { readonly activeManualProfileId?: string | null; readonly ownProfileSession?: boolean },
  nameOf: ((id: string) => string | null) | undefined,
  kind: string,
): string | null {
  const id = vpn.activeManualProfileId ?? null;
  if (id === null || id === '' || vpn.ownProfileSession === false) return null;
  const name = nameOf?.(id)?.trim() ?? '';
  return name === '' ? kind : name;
}

/** What the second row reads of the controller. */
export interface ExitChoice {
  readonly profile: VpnProfile;
  readonly manualOutboundTag: string;
  readonly countryTag: string;
  readonly outboundLatencies: ReadonlyMap<string, number | null>;
}

function withDelay(text: string, latencies: ReadonlyMap<string, number | null>, tag: string): string {
  const ms = latencies.get(tag);
  return ms === null || ms === undefined ? text : `${text} · ${ms} ms`;
}

/** "via Node 2 · 85 ms" while the manual profile runs on a chosen server; nothing on "auto". */
export function manualSubtitle(vpn: ExitChoice, t: ProfileCardTexts, label: (tag: string) => string): string | undefined {
  if (vpn.profile !== VpnProfile.manual || vpn.manualOutboundTag === 'auto' || vpn.manualOutboundTag === '') return undefined;
  return withDelay(t.via(label(vpn.manualOutboundTag)), vpn.outboundLatencies, vpn.manualOutboundTag);
}

/** "🇩🇪 Germany · 60 ms" while the countries profile has a country. */
export function countriesSubtitle(vpn: ExitChoice, countryLabel: (tag: string) => string): string | undefined {
  if (vpn.profile !== VpnProfile.countries || vpn.countryTag === '') return undefined;
  return withDelay(countryLabel(vpn.countryTag), vpn.outboundLatencies, vpn.countryTag);
}

export interface RollbackSource {
  readonly status: VpnStatus;
  readonly smartCardRolledBack: boolean;
  readonly servedMode: string | null;
}

/**
 * While connected on a smart card that the backend served in another mode: the card of that mode (the first one
 * that is not smart) and its name, else the name the mode goes by; nothing when that name is empty.
 */
export function smartRollback(
  vpn: RollbackSource,
  cards: readonly ServerProfile[],
  nameForMode: (mode: string) => string,
): { readonly card: ServerProfile | null; readonly name: string } | null {
  if (vpn.status !== VpnStatus.connected || !vpn.smartCardRolledBack) return null;
  const served = vpn.servedMode ?? '';
  const card = cards.find((c) => c.category !== 'smart' && c.mode === served);
  if (card !== undefined) return { card, name: card.name };
  const name = nameForMode(served);
  return name === '' ? null : { card: null, name };
}
