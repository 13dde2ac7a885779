/*
 * Lays out the home tab as one column, from greeting and banners through the connect button and
 * status lines to the profile, uptime and lower cards. The controller's current state decides
 * which items appear; slots draw those that other parts supply, while texts, node labels and the
 * clock come from context. Nothing here watches the controller, so the parent has to render the
 * list again when its state changes. Taps, long presses and resuming are handed back through
 * callbacks.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { VpnProfile } from '../../models/vpn_profile';
import { VpnStatus } from '../../services/vpn/vpn_state';
import { textTheme } from '../../theme/text_styles';
import { BentoSectionLabel } from '../bento';
import { useTexts, useUiLang } from '../l10n_context';
import { ProfileSection } from './profile_section/profile_section';
import { VpnButton } from '../vpn_button';
import { smartCardOf, protectedCardOf } from './hint_cards';
import { useHomeHooks, type HomeSlots } from './home_hooks';
import type { HomeManifest, HomeUser, HomeVpn } from './home_vpn';
import { explanatoryLines, statusDetail, statusText, statusTone, toneColor } from './status_lines';
import { profileCardTexts } from '../../l10n/profile_card_texts';
import { runningOwnProfile } from './profile_section/profile_section_model';
import { listedNodeLabels } from './node_labels';
import { PausedBanner, PulsingHint, StatusPanel, VpnErrorView } from './status_widgets';

/**
 * `satisfies` checks each entry as CSS while keeping the exact keys, so a misspelt style name
 * fails to compile.
 */
const styles = {
  list: { display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 520, margin: '0 auto', padding: '8px 16px 32px' },
  button: { display: 'flex', justifyContent: 'center', marginTop: 4 },
  lines: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '0 8px', textAlign: 'center' },
  status: { ...textTheme.titleLarge, fontWeight: 600, margin: 0, textAlign: 'center' },
  detail: { ...textTheme.bodySmall, color: 'var(--tv-muted)', letterSpacing: 0.4, margin: 0 },
  smallRed: { ...textTheme.bodySmall, color: 'var(--tv-status-red)', margin: 0, maxWidth: 360 },
  smallHint: { ...textTheme.bodySmall, color: 'var(--tv-muted)', margin: 0, maxWidth: 360 },
  medium: { ...textTheme.bodyMedium, margin: 0, maxWidth: 360 },
  section: { marginTop: 8 },
} satisfies Record<string, CSSProperties>;

/**
 * Both `user` and `manifest` may be null: the list still draws, with no name or expiry date to
 * pass on and with built-in profile titles in place of card names.
 */
export interface HomeListProps {
  readonly vpn: HomeVpn;
  readonly user: HomeUser | null;
  readonly manifest: HomeManifest | null;
  readonly slots: HomeSlots;
  readonly onTap: () => void;
  /**
   * Reaches the button only while the status is connected; in any other state a long press has no
   * handler.
   */
  readonly onLongPress: () => void;
  readonly onResume: () => void;
}

/** The name of the first manifest card of the mode, else the title of the built-in profile the mode maps to. */
export function profileNameForMode(vpn: HomeVpn, manifest: HomeManifest | null, lang: Parameters<VpnProfile['title']>[0], mode: string): string {
  // An empty mode gives an empty name before any lookup, so it never falls through to a built-in
  // profile's title.
  if (mode === '') return '';
  // Only the mode is compared, so with two cards of mode "stealth" the earlier one in the manifest
  // gives the name, whatever its category or id.
  const card = manifest?.profiles.find((c) => c.mode === mode);
  if (card !== undefined) return card.name;
  return vpn.profileForMode(mode).title(lang);
}

/** The hint slot: the smart hint, else the protected hint, else the connectivity fallback banner. */
function hintSlot(vpn: HomeVpn, manifest: HomeManifest | null, slots: HomeSlots): ReactNode {
  // Without a manifest there are no cards, so neither hint can be offered and only the fallback
  // banner remains possible.
  const cards = manifest?.profiles ?? [];
  const smart = vpn.showSmartHint === true ? smartCardOf(cards) : null;
  // A found card settles the choice even if its slot is absent: the place then stays empty instead
  // of passing to the next banner. A raised flag without a matching card does move on.
  if (smart !== null) return slots.smartHintBanner?.(smart) ?? null;
  const protectedCard = vpn.showProtectedHint === true ? protectedCardOf(cards) : null;
  if (protectedCard !== null) return slots.protectedHintBanner?.(protectedCard) ?? null;
  // Reached only when no hint has both its flag and a card, so at most one of the three banners is
  // drawn at a time.
  if (vpn.fallbackActive) return slots.fallbackBanner?.() ?? null;
  return null;
}

/** The home list: banners, the connect button, the status lines, the profile, the uptime and the cards below. */
export function HomeList({ vpn, user, manifest, slots, onTap, onLongPress, onResume }: HomeListProps) {
  const texts = useTexts();
  const t = texts.home;
  const lang = useUiLang();
  const hooks = useHomeHooks();
  const status = vpn.status;
  const connected = status === VpnStatus.connected;

  // Trimming makes a first name of spaces count as missing. With "  " and username "anna" the
  // greeting gets "anna"; with neither name it gets null.
  const firstName = user?.firstName?.trim() ?? '';
  const name = firstName !== '' ? firstName : user?.username ? user.username : null;
  // The lines name profiles by mode, so they get the same lookup as the profile section below and
  // both show one name for one mode.
  const lines = explanatoryLines(vpn, (mode) => profileNameForMode(vpn, manifest, lang, mode));
  // A server or country reads as its picker lists it.
  const labels = listedNodeLabels(hooks.labels, vpn);
  // Null means there is nothing to add under the status, and the paragraph is left out altogether.
  // The person's own profile name comes from an optional hook.
  const detail = statusDetail(vpn, texts.nodeNumbered, lang, labels, runningOwnProfile(vpn, hooks.ownProfileName, profileCardTexts[lang].ownProfile));
  // Held in a constant so that the null check and the value given to the banner are the same
  // reading.
  const pausedUntil = vpn.pausedUntil;

  // An absent slot leaves its place empty, except for the paused banner and the profile section,
  // which have built-in versions; since `??` is used, these also step in when the slot returns
  // null. The button is labelled as disconnecting while still connecting, as well as when
  // connected.
  return (
    <div style={styles.list} data-testid="home-list">
      {slots.greeting?.(name)}
      {slots.expiryPill?.(user?.subscriptionExpires ?? null)}
      {vpn.isPaused && pausedUntil !== null
        ? (slots.pausedBanner?.() ?? <PausedBanner pausedUntil={pausedUntil} now={hooks.now} onResume={onResume} />)
        : null}
      {slots.savedProfileBanner?.()}
      {hintSlot(vpn, manifest, slots)}
      {slots.announcementBanner?.()}
      <div style={styles.button}>
        <VpnButton
          status={status.name}
          onTap={onTap}
          onLongPress={connected ? onLongPress : undefined}
          ariaLabel={status === VpnStatus.connected || status === VpnStatus.connecting ? t.buttonDisconnect : t.buttonConnect}
        />
      </div>
      <div style={styles.lines}>
        <h2 style={{ ...styles.status, color: toneColor[statusTone(vpn)] }} data-testid="status-line" aria-live="polite">
          {statusText(vpn, t, lang, labels)}
        </h2>
        {detail !== null ? (
          <p style={styles.detail} data-testid="status-detail">
            {detail}
          </p>
        ) : null}
        {lines.noNetwork ? <p style={styles.smallRed}>{t.lineNoNetwork}</p> : null}
        {lines.substituted !== null ? (
          <p style={styles.smallHint} data-testid="substituted-line">
            {t.lineSubstitutedProfile(lines.substituted.asked, lines.substituted.served)}
          </p>
        ) : null}
        {lines.volumeCutKb !== null ? <p style={styles.smallRed}>{t.lineVolumeCut(lines.volumeCutKb)}</p> : null}
        {lines.tapToTurnOn ? <PulsingHint text={t.lineTapToTurnOn} /> : null}
        {lines.error !== null ? <VpnErrorView error={lines.error} /> : null}
        {lines.trafficBlocking ? (
          <p style={styles.medium} data-testid="traffic-blocking-line">
            {t.lineTrafficBlocking}
          </p>
        ) : null}
      </div>
      <section style={styles.section}>
        <BentoSectionLabel text={t.profileSection} />
        {slots.profileSection?.() ?? (
          <ProfileSection vpn={vpn} user={user} manifest={manifest} nameForMode={(mode) => profileNameForMode(vpn, manifest, lang, mode)} />
        )}
      </section>
      <StatusPanel status={status} uptime={vpn.uptime} />
      {slots.historyChart?.()}
      {slots.callBypassCard?.()}
    </div>
  );
}
