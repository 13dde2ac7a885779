/*
 * Draws the pieces that report the VPN's state: the last error with its help buttons, the uptime
 * while connected, a pulsing hint and the countdown of a pause. Each piece gets its state through
 * props and decides for itself whether to draw; texts, language and the actions of the error
 * buttons come from context. Two of them change with time in different ways: the uptime follows a
 * notifier, while the pause banner keeps its own one-second timer.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bugOutline, pauseCircleOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { useWatch } from '../../app/services_context';
import { VpnStatus, type ValueNotifier } from '../../services/vpn/vpn_state';
import { textTheme } from '../../theme/text_styles';
import { friendlyVpnError } from '../../services/vpn/model/friendly_error';
import { BentoCard } from '../bento';
import { ContactSupportButton } from '../contact_support_button';
import { useTexts, useUiLang } from '../l10n_context';
import { AppNetworkDeniedBlock, appNetworkDenied } from './app_network_denied_block';
import { useHomeHooks } from './home_hooks';
import { formatUptime } from './status_lines';

/**
 * Checked with satisfies rather than a type annotation, so each entry must be valid CSS while the
 * keys stay known and a misspelt styles.name does not compile. Tabular figures give the digits
 * equal widths, so a ticking time does not shift its neighbours.
 */
const styles = {
  errorText: { ...textTheme.bodyMedium, fontWeight: 600, color: 'var(--tv-status-red)', textAlign: 'center', margin: 0 },
  errorView: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 },
  errorButtons: { display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4 },
  buttonIcon: { fontSize: 18 },
  panelRow: { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 },
  panelIcon: { fontSize: 20, color: 'var(--tv-accent)' },
  panelLabel: { ...textTheme.bodySmall, color: 'var(--tv-muted)' },
  panelValue: { ...textTheme.titleMedium, fontWeight: 600, fontVariantNumeric: 'tabular-nums' },
  pulse: { ...textTheme.bodyMedium, fontStyle: 'italic', color: 'var(--md-sys-color-on-surface-variant)', textAlign: 'center', margin: 0 },
  paused: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 8px 12px 14px',
    borderRadius: 14,
    background: 'color-mix(in srgb, var(--md-sys-color-secondary-container) 60%, transparent)',
    color: 'var(--md-sys-color-on-secondary-container)',
  },
  pausedIcon: { fontSize: 26, flex: 'none' },
  pausedText: { flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' },
  pausedTitle: { ...textTheme.titleSmall, fontWeight: 700, color: 'inherit' },
  pausedLeft: { ...textTheme.bodySmall, color: 'inherit', fontVariantNumeric: 'tabular-nums' },
} satisfies Record<string, CSSProperties>;

/** "Report a problem" and the contact-support button, both as text buttons. */
function ErrorViewButtons() {
  const t = useTexts().home;
  // The actions come from context, so VpnErrorView need not pass them down. openProblemReport may
  // be absent, and then a tap on the report button does nothing.
  const hooks = useHomeHooks();
  return (
    <div style={styles.errorButtons}>
      <IonButton fill="clear" size="small" className="tv-home-text" onClick={() => hooks.openProblemReport?.('no_connect')}>
        <IonIcon slot="start" icon={bugOutline} style={styles.buttonIcon} aria-hidden="true" />
        {t.reportProblem}
      </IonButton>
      <ContactSupportButton filled={false} small className="tv-home-text" onOpen={hooks.openSupport} />
    </div>
  );
}

/** The controller's last error as the person reads it, with the report and support buttons under it. */
export function VpnErrorView({ error }: { error: string }) {
  // The raw error is tested first: a denial of network access gets its own block, which receives
  // the unchanged message, and any other error is turned into a sentence in the interface
  // language. The buttons follow in both cases.
  const lang = useUiLang();
  return (
    <div style={styles.errorView} data-testid="vpn-error-view">
      {appNetworkDenied(error) ? (
        <AppNetworkDeniedBlock message={error} />
      ) : (
        <p style={styles.errorText} data-testid="vpn-error-text">
          {friendlyVpnError(error, lang)}
        </p>
      )}
      <ErrorViewButtons />
    </div>
  );
}

/**
 * Split from StatusPanel so that the watch on the notifier belongs to this one span; a tick then
 * redraws the time and leaves the card, icon and label alone.
 */
function UptimeText({ uptime }: { uptime: ValueNotifier<number> }) {
  useWatch(uptime);
  return (
    <span style={styles.panelValue} data-testid="uptime">
      {formatUptime(uptime.value)}
    </span>
  );
}

/** While connected: the session's uptime, redrawn on each tick of the uptime notifier alone. */
export function StatusPanel({ status, uptime }: { status: VpnStatus; uptime: ValueNotifier<number> }) {
  // Read before the early return because React needs the same hooks in the same order on every
  // render, whatever the status.
  const t = useTexts().home;
  if (status !== VpnStatus.connected) return null;
  return (
    <BentoCard padding="14px 16px" testId="status-panel">
      <div style={styles.panelRow}>
        <IonIcon icon={timerOutline} style={styles.panelIcon} aria-hidden="true" />
        <span style={styles.panelLabel}>{t.uptime}</span>
        <UptimeText uptime={uptime} />
      </div>
    </BentoCard>
  );
}

/** A hint that breathes between half and full opacity, 1.4 s each way (a CSS animation: no script per frame). */
export function PulsingHint({ text }: { text: string }) {
  return (
    <p className="tv-home-pulse" style={styles.pulse} data-testid="pulsing-hint">
      {text}
    </p>
  );
}

/** 14 min 5 s gives 14:05; whole minutes unpadded, seconds padded. */
export function formatRemaining(ms: number): string {
  // Rounds down to whole seconds and stops at zero, so a negative rest gives 0:00. There is no
  // hours part: 3,600,000 ms is 3600 s and reads 60:00.
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** While a pause runs: its countdown, once a second, and a button that ends it and connects. */
export function PausedBanner({ pausedUntil, now, onResume }: { pausedUntil: number; now: () => number; onResume: () => void }) {
  const t = useTexts().home;
  // The function itself is handed over, so React calls it once for the first value and not again
  // on later renders.
  const [at, setAt] = useState(now);
  // The timer restarts whenever now is a different function, so callers should pass a stable one;
  // a new arrow on each parent render would begin the second afresh each time.
  useEffect(() => {
    // Each tick reads the clock anew instead of adding 1000, so late or skipped ticks do not add
    // up to an error.
    const timer = setInterval(() => setAt(now()), 1000);
    return () => clearInterval(timer);
  }, [now]);
  const left = pausedUntil - at;
  // Hides the banner at the first tick that reaches the end, without calling onResume. In the last
  // second it still shows, as 0:00: 400 ms left is above zero but rounds down.
  if (left <= 0) return null;
  return (
    <div style={styles.paused} data-testid="paused-banner">
      <IonIcon icon={pauseCircleOutline} style={styles.pausedIcon} aria-hidden="true" />
      <div style={styles.pausedText}>
        <span style={styles.pausedTitle}>{t.pausedTitle}</span>
        <span style={styles.pausedLeft}>{t.pausedResumesIn(formatRemaining(left))}</span>
      </div>
      <IonButton fill="clear" size="small" className="tv-home-text" onClick={onResume}>
        {t.pausedResumeNow}
      </IonButton>
    </div>
  );
}
