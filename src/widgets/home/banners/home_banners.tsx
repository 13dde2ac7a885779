/*
 * Draws the home page's banners: a notice about saved settings, the fallback message with a way to
 * support, and the two connection hints. None of them keeps state or decides whether it is due;
 * the parent mounts them, and taps go back to the controller, whose state then decides what stays.
 * Controller calls run through a guard with a label naming the operation, so a failure is reported
 * under that name. Both hints share one component and one card, and a table supplies their icon,
 * texts and operations.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { headsetOutline, shieldOutline, sparklesOutline } from 'ionicons/icons';
import { useEffect, type CSSProperties } from 'react';
import { homeBannerTexts } from '../../../l10n/home_banner_texts';
import type { ServerProfile } from '../../../models/server_profile';
import { textTheme } from '../../../theme/text_styles';
import { guarded } from '../guarded_call';
import { useUiLang } from '../../l10n_context';
import { ContactSupportButton } from '../../contact_support_button';
import { useHomeHooks } from '../home_hooks';
import type { HomeVpn } from '../home_vpn';

/**
 * Title and body inherit their colour from the card, so the same text styles fit both the error
 * tint and the hint tint. A fixed colour there would break the contrast on one of them.
 */
const styles = {
  card: { display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 12px 8px 14px', borderRadius: 14 },
  fallback: {
    background: 'color-mix(in srgb, var(--md-sys-color-error-container) 55%, transparent)',
    color: 'var(--md-sys-color-on-error-container)',
  },
  hint: {
    background: 'color-mix(in srgb, var(--md-sys-color-secondary-container) 70%, transparent)',
    color: 'var(--md-sys-color-on-secondary-container)',
  },
  row: { display: 'flex', alignItems: 'flex-start', gap: 12 },
  icon: { fontSize: 24, flex: 'none', marginTop: 2 },
  texts: { flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  title: { ...textTheme.titleSmall, fontWeight: 700, color: 'inherit', margin: 0 },
  body: { ...textTheme.bodyMedium, color: 'inherit', margin: 0 },
  actions: { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 4 },
  strip: {
    ...textTheme.bodyMedium,
    fontSize: 13.5,
    lineHeight: 1.35,
    margin: 0,
    padding: '10px 14px',
    borderRadius: 14,
    background: 'var(--md-sys-color-secondary-container)',
    color: 'var(--md-sys-color-on-secondary-container)',
  },
} satisfies Record<string, CSSProperties>;

/** While the running configuration came from the saved copy: one line that says so, with no action. */
export function SavedProfileBanner() {
  const t = homeBannerTexts(useUiLang());
  return (
    <p style={styles.strip} data-testid="saved-profile-banner">
      {t.savedProfileNotice}
    </p>
  );
}

/** After the connectivity fallback found no working mode: a way to dismiss it, and to reach support. */
export function ConnectivityFallbackBanner({ vpn }: { vpn: HomeVpn }) {
  const t = homeBannerTexts(useUiLang());
  // Passed on below as the support button's own way to open. If the hook is absent, that button
  // falls back to the shell's navigation.
  const hooks = useHomeHooks();
  return (
    <div style={{ ...styles.card, ...styles.fallback }} data-testid="fallback-banner">
      <div style={styles.row}>
        <IonIcon icon={headsetOutline} style={styles.icon} aria-hidden="true" />
        <div style={styles.texts}>
          <h3 style={styles.title}>{t.fallbackTitle}</h3>
          <p style={styles.body}>{t.fallbackBody}</p>
        </div>
      </div>
      <div style={styles.actions}>
        <IonButton fill="clear" size="small" className="tv-home-on-tint tv-home-on-error" onClick={() => guarded('home_banners.dismissConnectivityFallback', () => vpn.dismissConnectivityFallback?.())}>
          {t.dismiss}
        </IonButton>
        <ContactSupportButton filled small className="tv-home-filled" onOpen={hooks.openSupport} />
      </div>
    </div>
  );
}

/**
 * Plain texts and callbacks, with nothing about the controller, so the card can show a hint from
 * any source. It does not hide itself after a tap; the owner has to stop rendering it.
 */
export interface HintBannerCardProps {
  /**
   * Icon data as exported by ionicons, handed straight to IonIcon.
   */
  readonly icon: string;
  readonly message: string;
  readonly dismissLabel: string;
  readonly acceptLabel: string;
  readonly onDismiss: () => void;
  readonly onAccept: () => void;
  readonly testId: string;
}

/** A suggestion after repeated failures: its message, "not now" and the filled accept. */
export function HintBannerCard({ icon, message, dismissLabel, acceptLabel, onDismiss, onAccept, testId }: HintBannerCardProps) {
  // The message has a minimum width of zero so that a long text wraps inside the row instead of
  // pushing it wider than the card.
  return (
    <div style={{ ...styles.card, ...styles.hint }} data-testid={testId}>
      <div style={styles.row}>
        <IonIcon icon={icon} style={styles.icon} aria-hidden="true" />
        <p style={{ ...styles.body, flex: '1 1 auto', minWidth: 0 }}>{message}</p>
      </div>
      <div style={styles.actions}>
        <IonButton fill="clear" size="small" className="tv-home-on-tint tv-home-on-hint" onClick={onDismiss}>
          {dismissLabel}
        </IonButton>
        <IonButton size="small" className="tv-home-filled" onClick={onAccept}>
          {acceptLabel}
        </IonButton>
      </div>
    </div>
  );
}

/** Which hint a banner offers, and the controller's operations for it. */
const hintKinds = {
  smart: {
    icon: sparklesOutline,
    message: 'smartHint',
    accept: 'turnOn',
    ops: ['markSmartHintShown', 'dismissSmartHint', 'acceptSmartHint'],
    // The controller's hint operations are optional. Where one is absent the call yields
    // undefined, and the tap or mark does nothing.
    shown: (vpn: HomeVpn) => vpn.markSmartHintShown?.(),
    dismiss: (vpn: HomeVpn) => vpn.dismissSmartHint?.(),
    // The one operation that needs the card; marking and dismissing concern the hint as a whole.
    take: (vpn: HomeVpn, card: ServerProfile) => vpn.acceptSmartHint?.(card),
  },
  protected: {
    icon: shieldOutline,
    message: 'protectedHint',
    accept: 'tryIt',
    ops: ['markProtectedHintShown', 'dismissProtectedHint', 'acceptProtectedHint'],
    // The entry has the same shape as the smart one, which lets the banner use either without a
    // branch. A new kind needs every field, with its operation names in the same order.
    shown: (vpn: HomeVpn) => vpn.markProtectedHintShown?.(),
    dismiss: (vpn: HomeVpn) => vpn.dismissProtectedHint?.(),
    take: (vpn: HomeVpn, card: ServerProfile) => vpn.acceptProtectedHint?.(card),
  },
} as const;

/**
 * The smart or the protected hint for the card it offers. Every frame that shows it tells the controller (which
 * keeps only the first); accepting switches to the card and connects without waiting here.
 */
export function HintBanner({ kind, card, vpn }: { kind: keyof typeof hintKinds; card: ServerProfile; vpn: HomeVpn }) {
  const t = homeBannerTexts(useUiLang());
  // The table is constant down to its strings, so the message and accept keys are checked against
  // the text table when it is indexed below.
  const k = hintKinds[kind];
  // Without a dependency list the effect runs after every render, not just on mounting. The
  // operation must therefore bear being repeated.
  useEffect(() => {
    // The names in ops are read by position: 0 marks as shown, 1 dismisses, 2 accepts. For the
    // smart kind a failed accept is thus reported as home_banners.acceptSmartHint; reordering the
    // list would put failures under the wrong name.
    guarded(`home_banners.${k.ops[0]}`, () => k.shown(vpn));
  });
  return (
    <HintBannerCard
      icon={k.icon}
      message={t[k.message]}
      dismissLabel={t.notNow}
      acceptLabel={t[k.accept]}
      onDismiss={() => guarded(`home_banners.${k.ops[1]}`, () => k.dismiss(vpn))}
      onAccept={() => guarded(`home_banners.${k.ops[2]}`, () => k.take(vpn, card))}
      testId={`${kind}-hint-banner`}
    />
  );
}
