/*
 * Draws a button that tells how long the subscription still runs and calls onRenew when tapped.
 * The counting is left to expiryInfo, whose day count picks the wording and whose urgency picks
 * the colours and the icon. A null from there, or a blocked account, leaves nothing on the screen.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronForward, timeOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { homeCardsTexts } from '../../../l10n/home_cards_texts';
import { textTheme } from '../../../theme/text_styles';
import { useUiLang } from '../../l10n_context';
import { expiryInfo, type ExpiryUrgency } from './expiry_days';

/**
 * Keyed by the urgency type, so adding a level there fails to compile here until it has its
 * colours.
 */
const looks: Readonly<Record<ExpiryUrgency, CSSProperties>> = {
  urgent: {
    background: 'color-mix(in srgb, var(--md-sys-color-error-container) 85%, transparent)',
    color: 'var(--md-sys-color-on-error-container)',
  },
  soon: {
    background: 'color-mix(in srgb, var(--md-sys-color-tertiary-container) 85%, transparent)',
    color: 'var(--md-sys-color-on-tertiary-container)',
  },
  calm: {
    background: 'color-mix(in srgb, var(--md-sys-color-surface-container-highest) 60%, transparent)',
    color: 'var(--md-sys-color-on-surface-variant)',
  },
};

const styles = {
  pill: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: 48,
    padding: '12px 12px 12px 14px',
    border: 'none',
    borderRadius: 14,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    transition: 'background-color 200ms, color 200ms',
  },
  icon: { fontSize: 22, flex: 'none' },
  text: { ...textTheme.bodyMedium, fontWeight: 600, flex: '1 1 auto', minWidth: 0, color: 'inherit' },
  action: { ...textTheme.labelLarge, fontWeight: 700, flex: 'none', marginLeft: 8, color: 'inherit' },
} satisfies Record<string, CSSProperties>;

export interface ExpiryPillProps {
  /** The subscription's end as the server sends it. */
  readonly expires: string | null;
  /**
   * Hides the pill even when the end date is valid and still ahead.
   */
  readonly blocked: boolean;
  /**
   * Read once on each render; the pill has no timer of its own, so the day count moves on with the
   * next render.
   */
  readonly now: () => number;
  readonly onRenew: () => void;
}

/**
 * How long the subscription still runs, amber in its last week and red on its last two days; a tap opens the pay
 * screen. Takes no room when the account is blocked or the end is unknown or past.
 */
export function ExpiryPill({ expires, blocked, now, onRenew }: ExpiryPillProps) {
  const t = homeCardsTexts(useUiLang());
  const info = blocked ? null : expiryInfo(expires, now());
  if (info === null) return null;
  const { daysLeft, urgency, date } = info;
  // The date wording is the fallback that remains from 8 days on. Seen on 5 March, an end on 13
  // March is 8 days off and shows its date, while one on 12 March is 7 days off and shows the
  // count.
  let text = t.expiresUntil(date);
  // Today and tomorrow have wordings of their own, so the counted text gets only 2 to 7. The upper
  // bound equals the limit of 'soon' in expiryInfo; change both together, or colour and wording
  // drift apart.
  if (daysLeft === 0) text = t.expiresToday;
  else if (daysLeft === 1) text = t.expiresTomorrow;
  else if (daysLeft <= 7) text = t.expiresInDays(daysLeft);
  return (
    <button type="button" className="tv-home-pill" style={{ ...styles.pill, ...looks[urgency] }} onClick={onRenew} data-testid="expiry-pill" data-urgency={urgency}>
      <IonIcon icon={urgency === 'urgent' ? alertCircleOutline : timeOutline} style={styles.icon} aria-hidden="true" />
      <span style={styles.text}>{text}</span>
      <span style={styles.action}>{t.renew}</span>
      <IonIcon icon={chevronForward} style={styles.icon} aria-hidden="true" />
    </button>
  );
}
