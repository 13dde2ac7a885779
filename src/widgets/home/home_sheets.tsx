/*
 * Asks how long a pause should last and hands the answer back as a promise. The sheet's own close
 * function serves as the pick callback of the rows, so tapping a row closes the sheet and settles
 * the promise with that row's duration in one step. Nothing here pauses the tunnel; that is left
 * to the caller, who acts on the number.
 */
import { IonIcon } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { HomeTexts } from '../../l10n/home_texts';
import { textTheme } from '../../theme/text_styles';
import { useTexts } from '../l10n_context';
import { showSheet } from '../ui';

/** The pause sheet's rows: duration in milliseconds and the text naming it. */
export const pauseChoices: readonly (readonly [number, keyof Pick<HomeTexts, 'pause5' | 'pause15' | 'pause30' | 'pause60'>])[] = [
  [300_000, 'pause5'],
  [900_000, 'pause15'],
  [1_800_000, 'pause30'],
  [3_600_000, 'pause60'],
];

/**
 * In `row`, `font: 'inherit'` comes before the `bodyLarge` spread because the shorthand would
 * otherwise reset the font fields the spread sets.
 */
const styles = {
  title: { ...textTheme.titleMedium, fontWeight: 700, margin: '0 8px 8px' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    minHeight: 56,
    padding: '0 8px',
    border: 'none',
    borderRadius: 14,
    background: 'transparent',
    color: 'var(--tv-text)',
    font: 'inherit',
    ...textTheme.bodyLarge,
    textAlign: 'left',
    cursor: 'pointer',
  },
  rowIcon: { fontSize: 22, color: 'var(--md-sys-color-on-surface-variant)', flex: 'none' },
} satisfies Record<string, CSSProperties>;

/**
 * The duration doubles as the React key, so no two entries of `pauseChoices` may share one.
 */
function PauseSheet({ onPick }: { onPick: (durationMs: number) => void }) {
  const t = useTexts().home;
  return (
    <div data-testid="pause-sheet">
      <h2 style={styles.title}>{t.pauseTitle}</h2>
      {pauseChoices.map(([durationMs, key]) => (
        <button key={durationMs} type="button" className="tv-home-sheet-row" style={styles.row} onClick={() => onPick(durationMs)}>
          <IonIcon icon={timerOutline} style={styles.rowIcon} aria-hidden="true" />
          {t[key]}
        </button>
      ))}
    </div>
  );
}

/** Opens the pause sheet; settles with the chosen duration in milliseconds, or undefined when closed without one. */
export function showPauseSheet(): Promise<number | undefined> {
  return showSheet<number>((close) => <PauseSheet onPick={close} />);
}
