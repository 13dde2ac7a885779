import { IonIcon } from '@ionic/react';
import { analyticsOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useOptionalWatch, useWatch } from '../../../app/services_context';
import { homeBottomTexts } from '../../../l10n/home_bottom_texts';
import type { ConnectionHistoryService } from '../../../services/connection_history';
import { textTheme } from '../../../theme/text_styles';
import { BentoCard } from '../../bento';
import { useUiLang } from '../../l10n_context';
import { CHART_HOURS, historyBars } from './history_bars';

const BAR_AREA = 40;

const styles = {
  header: { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 },
  icon: { fontSize: 18, flex: 'none', color: 'var(--md-sys-color-on-surface-variant)' },
  title: { ...textTheme.labelLarge, letterSpacing: 0.4, color: 'var(--md-sys-color-on-surface-variant)', margin: 0 },
  chart: { display: 'block', width: '100%', height: BAR_AREA, overflow: 'visible' },
  label: { fontSize: 11, color: 'var(--md-sys-color-on-surface-variant)', margin: '12px 0 2px' },
  value: { fontSize: 15, fontWeight: 700, margin: 0, fontVariantNumeric: 'tabular-nums' },
} satisfies Record<string, CSSProperties>;

export type HistorySource = Pick<ConnectionHistoryService, 'addListener' | 'hours' | 'last24hSeconds' | 'hasData'>;

/** A clock that ticks while the tunnel is connected: the controller's uptime. */
export interface Ticks {
  addListener(listener: () => void): () => void;
}

/**
 * The protected time of the last 24 hours, read again on every tick of the uptime: the history records each
 * connected second but tells its listeners only once a minute, and the total must not lag behind the uptime card.
 */
function ProtectedTotal({ history, ticks }: { history: HistorySource; ticks: Ticks | null }) {
  useOptionalWatch(ticks);
  const t = homeBottomTexts(useUiLang());
  return (
    <p style={styles.value} data-testid="history-uptime">
      {t.duration(history.last24hSeconds)}
    </p>
  );
}

/**
 * The last 24 hours: one bar per clock hour, as high as its connected time against the busiest hour's, and the
 * protected time in total. Absent while the history holds no second at all.
 */
export function ConnectionHistoryChart({ history, now, ticks = null }: { history: HistorySource; now: () => number; ticks?: Ticks | null }) {
  useWatch(history);
  const t = homeBottomTexts(useUiLang());
  if (!history.hasData) return null;
  const { values, fractions } = historyBars(history.hours, now());
  const slot = 100 / CHART_HOURS;
  return (
    <BentoCard padding="14px 16px" testId="history-chart">
      <div style={styles.header}>
        <IonIcon icon={analyticsOutline} style={styles.icon} aria-hidden="true" />
        <h3 style={styles.title}>{t.historyTitle}</h3>
      </div>
      <svg style={styles.chart} role="img" aria-label={t.historyTitle} data-testid="history-bars">
        {fractions.map((fraction, i) => {
          const height = fraction * BAR_AREA;
          return (
            <svg key={i} x={`${i * slot}%`} width={`${slot}%`} height={BAR_AREA} overflow="visible">
              <rect
                x={1}
                y={BAR_AREA - height}
                height={height}
                rx={2}
                style={{ width: 'calc(100% - 2px)' }}
                fill={values[i] >= 1 ? 'var(--md-sys-color-primary)' : 'var(--md-sys-color-surface-container-highest)'}
                data-seconds={values[i]}
              />
            </svg>
          );
        })}
      </svg>
      <p style={styles.label}>{t.historyUptime}</p>
      <ProtectedTotal history={history} ticks={ticks} />
    </BentoCard>
  );
}
