/*
 * Draws the home card for the call bypass and keeps its countdown current. Each render reads the
 * exclusions and the clock afresh through activeBypass, so no minutes are kept in state. Renders
 * come from the settings' listeners or from a timer that runs only while some exclusion is still
 * ahead. A tap loads the sheet's module and hands it the card's own props, so both work on the
 * same settings object and the sheet's changes come back here through the watch.
 */
import { IonIcon } from '@ionic/react';
import { call, callOutline, chevronForward } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { useWatch } from '../../../app/services_context';
import { homeBottomTexts } from '../../../l10n/home_bottom_texts';
import { SplitTunnelMode } from '../../../models/split_tunnel_mode';
import { textTheme } from '../../../theme/text_styles';
import { reportCaught } from '../../../utils/caught_errors';
import { BentoCard } from '../../bento';
import { useUiLang } from '../../l10n_context';
import { moduleOnDemand } from '../../on_demand';
import { activeBypass, type CallBypassProps } from './call_bypass_model';

const REFRESH_MS = 15_000;

const styles = {
  row: { display: 'flex', alignItems: 'center', gap: 14 },
  icon: { fontSize: 24, flex: 'none' },
  activeIcon: { color: 'var(--md-sys-color-tertiary)' },
  idleIcon: { color: 'var(--md-sys-color-on-surface-variant)' },
  texts: { flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  title: { ...textTheme.bodyLarge, fontWeight: 700, margin: 0 },
  subtitle: { ...textTheme.bodySmall, lineHeight: 1.4, color: 'var(--md-sys-color-on-surface-variant)', margin: 0 },
  chevron: { fontSize: 22, flex: 'none', color: 'var(--md-sys-color-on-surface-variant)' },
} satisfies Record<string, CSSProperties>;

/**
 * The import sits inside a function, so the sheet's code is not among the card's static imports;
 * open reaches it through get().
 */
const sheet = moduleOnDemand(() => import('./call_bypass_sheet'));

/**
 * The home list's last card: whether call apps skip the tunnel right now, for how many more minutes, and a tap
 * that opens the sheet to start, extend or end it. Absent when only chosen apps use the tunnel.
 */
export function CallBypassCard(props: CallBypassProps) {
  const { settings, now } = props;
  useWatch(settings);
  const t = homeBottomTexts(useUiLang());
  const [, setTick] = useState(0);
  // An end that has passed counts as no bypass even if its entry is still in the map. With one end
  // 61 seconds ahead minutesLeft is 2, at 60 seconds it is 1, and at 0 the result is null.
  const active = activeBypass(settings.temporaryExclusions, now());
  // The effect depends on this boolean because activeBypass returns a new object on each call;
  // with the object as dependency every render would restart the interval.
  const running = active !== null;
  useEffect(() => {
    if (!running) return;
    // Counts the minutes down and returns to idle when the time is up, between the service's own notices.
    const timer = setInterval(() => setTick((n) => n + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, [running]);
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and splitMode can change while the card is mounted.
  if (settings.splitMode === SplitTunnelMode.include) return null;
  const open = () => {
    // The sheet's promise is returned into the chain, so the one catch covers both a failed module
    // load and a failure while showing the sheet.
    sheet
      .get()
      .then((m) => m.showCallBypassSheet(props))
      .catch((error: unknown) => reportCaught('call_bypass_card._openSheet', error));
  };
  return (
    <BentoCard padding="14px 12px 14px 16px" onTap={open} testId="call-bypass-card">
      <div style={styles.row}>
        <IonIcon icon={active !== null ? call : callOutline} style={{ ...styles.icon, ...(active !== null ? styles.activeIcon : styles.idleIcon) }} aria-hidden="true" />
        <div style={styles.texts}>
          <h3 style={styles.title}>{active !== null ? t.bypassActiveTitle : t.bypassIdleTitle}</h3>
          <p style={styles.subtitle} data-testid="call-bypass-subtitle">
            {active !== null ? t.bypassActiveSubtitle(active.apps, active.minutesLeft) : t.bypassExplanation}
          </p>
        </div>
        <IonIcon icon={chevronForward} style={styles.chevron} aria-hidden="true" />
      </div>
    </BentoCard>
  );
}
