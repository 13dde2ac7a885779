import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, refresh, swapVertical, swapVerticalOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { profilePickerTexts } from '../../l10n/profile_picker_texts';
import { textTheme } from '../../theme/text_styles';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../l10n_context';
import { useMountedRef } from '../mounted_ref';
import { showSnack } from '../ui';
import { LatencyBadge, LatencySparkline } from './latency';
import { delayKnown, delaysStale, sortedByDelay, type LatencySource } from './picker_vpn';
import { PickerStyles } from './picker_css';
import { PullList } from './pull_list';

const styles = {
  header: { display: 'flex', alignItems: 'center', gap: 4, minHeight: 44 },
  title: { ...textTheme.titleMedium, fontWeight: 700, margin: 0, flex: 1, minWidth: 0 },
  iconButton: { margin: 0 },
  explanation: { ...textTheme.bodySmall, color: 'var(--tv-muted)', margin: '0 0 8px' },
  status: { ...textTheme.bodySmall, display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 8px', color: 'var(--md-sys-color-primary)' },
  hint: { ...textTheme.bodySmall, fontStyle: 'italic', color: 'var(--tv-muted)', margin: '0 0 8px' },
  empty: { ...textTheme.bodyMedium, color: 'var(--tv-muted)', margin: '16px 0', textAlign: 'center' },
  done: { marginTop: 12, minHeight: 48 },
} satisfies Record<string, CSSProperties>;

/**
 * The measuring state of an open picker: a re-measure on opening when delays are missing or old, and the refresh
 * button's (`refresh`, shown as measuring); `measure` is a plain one, for a pull that shows its own spinner.
 */
export function useMeasuring(vpn: LatencySource, now: () => number, tag: string, onFailed: () => void) {
  const [measuring, setMeasuring] = useState(false);
  const open = useMountedRef();
  const running = useRef(false);
  const failed = useRef(onFailed);
  useLayoutEffect(() => {
    failed.current = onFailed;
  });

  /** One measurement; a failure is reported and, while the picker is open, told. */
  const measure = useCallback(
    () =>
      vpn.refreshLatencies().catch((error: unknown) => {
        reportCaught(tag, error);
        if (open.current) failed.current();
      }),
    [vpn, tag, open],
  );

  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setMeasuring(true);
    void measure().finally(() => {
      running.current = false;
      if (open.current) setMeasuring(false);
    });
  }, [measure, open]);

  useEffect(() => {
    // After the first frame, once: the delays as they are now decide whether to measure.
    const frame = requestAnimationFrame(() => {
      if (open.current && (!delayKnown(vpn.outboundLatencies) || delaysStale(vpn.latenciesAt, now()))) refresh();
    });
    return () => cancelAnimationFrame(frame);
  }, [vpn, now, refresh, open]);

  return { measuring, refresh, measure };
}

export interface PickerFrameProps {
  readonly vpn: LatencySource;
  readonly title: string;
  readonly explanation: string;
  readonly emptyText: string;
  /** The rows' tags in their own order; sorted by delay here when the toggle is on. */
  readonly tags: readonly string[];
  /** False puts the empty text in place of the list. */
  readonly hasList: boolean;
  readonly rows: (tags: readonly string[]) => ReactNode;
  readonly onDone: () => void;
  readonly now: () => number;
  /** The "file.function" tag of a failed re-measure, which is reported and told in a snack bar. */
  readonly refreshTag: string;
  readonly testId: string;
}

/**
 * The frame both exit pickers share: the title with the sort toggle and the refresh button, the explanation, the
 * measuring line or the tap hint, the list with pull-to-refresh (or the empty text) and "Done". The picker around
 * it re-renders it on every notification of the controller.
 */
export function PickerFrame(props: PickerFrameProps) {
  const { vpn, tags, hasList } = props;
  const t = profilePickerTexts[useUiLang()];
  const { measuring, refresh: remeasure, measure } = useMeasuring(vpn, props.now, props.refreshTag, () => showSnack(t.measureFailed));
  const [sortByPing, setSortByPing] = useState(false);
  const latencies = vpn.outboundLatencies;
  const known = delayKnown(latencies);
  const shown = sortByPing ? sortedByDelay(tags, latencies) : tags;
  const tapHint = !known && !measuring && tags.length > 0;

  return (
    <div data-testid={props.testId}>
      <PickerStyles />
      <div style={styles.header}>
        <h2 style={styles.title}>{props.title}</h2>
        {known ? (
          <IonButton
            fill="clear"
            style={{ ...styles.iconButton, color: sortByPing ? 'var(--md-sys-color-primary)' : 'var(--tv-muted)' }}
            title={t.sortByPing}
            aria-label={t.sortByPing}
            aria-pressed={sortByPing}
            data-testid="picker-sort"
            onClick={() => setSortByPing((on) => !on)}
          >
            <IonIcon slot="icon-only" icon={sortByPing ? swapVertical : swapVerticalOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
        <IonButton
          fill="clear"
          style={{ ...styles.iconButton, color: 'var(--md-sys-color-primary)' }}
          title={t.measurePing}
          aria-label={t.measurePing}
          disabled={measuring}
          data-testid="picker-refresh"
          onClick={remeasure}
        >
          {measuring ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} aria-hidden="true" /> : <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />}
        </IonButton>
      </div>
      <p style={styles.explanation}>{props.explanation}</p>
      {measuring ? (
        <p style={styles.status} data-testid="picker-measuring">
          <IonSpinner name="crescent" style={{ width: 14, height: 14 }} aria-hidden="true" />
          {t.measuring}
        </p>
      ) : tapHint ? (
        <p style={styles.hint} data-testid="picker-tap-hint">
          {t.tapHint}
        </p>
      ) : null}
      {hasList ? (
        <PullList onRefresh={measure} maxHeight="60vh" testId="picker-list">
          <div className="tv-picker-rows">{props.rows(shown)}</div>
        </PullList>
      ) : (
        <p style={styles.empty} data-testid="picker-empty">
          {props.emptyText}
        </p>
      )}
      <IonButton expand="block" className="tv-primary" style={styles.done} onClick={props.onDone} data-testid="picker-done">
        {t.done}
      </IonButton>
    </div>
  );
}

export interface ExitRowProps {
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly children: ReactNode;
  /** Whether the tag is measured at all; the badge (and the line, from two entries) show only then. */
  readonly showLatency: boolean;
  readonly latencyMs: number | null | undefined;
  readonly history: readonly (number | null)[];
  /** Space above and below the row's text. */
  readonly padding: number;
  readonly testId?: string;
}

/** One row of an exit picker: its content, then the delay line and badge, then the tick of the chosen one. */
export function ExitRow({ selected, onTap, children, showLatency, latencyMs, history, padding, testId }: ExitRowProps) {
  return (
    <button
      type="button"
      className={selected ? 'tv-exit-row tv-exit-row-selected' : 'tv-exit-row'}
      style={{ paddingTop: padding, paddingBottom: padding }}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      {children}
      {showLatency ? (
        <span className="tv-exit-latency">
          {history.length >= 2 ? (
            <span style={{ opacity: 0.55, display: 'inline-flex' }}>
              <LatencySparkline values={history} />
            </span>
          ) : null}
          <LatencyBadge latencyMs={latencyMs} measured />
        </span>
      ) : null}
      {selected ? <IonIcon icon={checkmark} className="tv-exit-check" aria-hidden="true" /> : null}
    </button>
  );
}
