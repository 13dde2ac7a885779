import type { CSSProperties } from 'react';
import type { SubExpiredInfo } from '../../services/vpn/vpn_state';
import { nunito, textTheme } from '../../theme/text_styles';
import { useTexts } from '../l10n_context';
import { PibboMascot } from '../pibbo_mascot';
import type { HomeUser } from './home_vpn';

const styles = {
  view: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '40px 32px', textAlign: 'center', maxWidth: 440, margin: '0 auto' },
  box: {
    width: 220,
    height: 176,
    borderRadius: 28,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // 0xFFEDE6DB in the light theme, 0xFF1A1410 in the dark one (the theme classes set the colour scheme).
    background: 'light-dark(#ede6db, #1a1410)',
    border: '1px solid var(--tv-card-border)',
  },
  title: { ...nunito(800, { textStyle: textTheme.headlineSmall }), margin: '8px 0 0' },
  body: { ...textTheme.bodyMedium, lineHeight: 1.45, color: 'var(--tv-muted)', margin: 0 },
} satisfies Record<string, CSSProperties>;

/**
 * Shown in place of the home list when the account has no usable subscription: the sleeping mascot and what the
 * situation is. The actions (trial, renewal, pay screen, support) are drawn by the full view when it is handed in.
 */
export function NoSubscriptionPlaceholder({ user, subExpired }: { user: HomeUser; subExpired: SubExpiredInfo | null }) {
  const t = useTexts().home;
  const blocked = user.isBlocked === true;
  const expired = user.subscriptionStatus === 'expired' || subExpired !== null;
  const serverText = subExpired?.text?.trim() ?? '';
  let body = t.noSubBodyInactive;
  if (blocked) body = t.noSubBodyBlocked;
  else if (serverText !== '') body = serverText;
  else if (user.canClaimTrial === true) body = t.noSubBodyTrial;
  return (
    <div style={styles.view} data-testid="no-subscription">
      <div style={styles.box}>
        <PibboMascot size={104} mood="sleep" />
      </div>
      <h2 style={styles.title}>{expired && !blocked ? t.noSubTitleExpired : t.noSubTitleCold}</h2>
      <p style={styles.body}>{body}</p>
    </div>
  );
}
