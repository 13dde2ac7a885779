import { IonButton, IonIcon } from '@ionic/react';
import { openOutline, phonePortraitOutline, timerOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { HomeTexts } from '../../l10n/home_texts';
import type { DeviceLimitInfo } from '../../models/device_limit_info';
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
  limit: { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12, padding: '8px 4px 4px' },
  limitIcon: { fontSize: 48, color: 'var(--tv-error)' },
  limitTitle: { ...textTheme.titleLarge, margin: 0 },
  limitMessage: { ...textTheme.bodyMedium, color: 'var(--md-sys-color-on-surface-variant)', margin: 0, minHeight: 20 },
  limitButtons: { display: 'flex', flexDirection: 'column', alignSelf: 'stretch', gap: 4, marginTop: 8 },
} satisfies Record<string, CSSProperties>;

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

export interface DeviceLimitActions {
  /** Connects again, as the user. */
  readonly retry: () => void;
  /** Opens the account's device page on the website; without it the button is left out. */
  readonly openWebsite?: () => void;
}

function DeviceLimitSheet({ info, actions, close }: { info: DeviceLimitInfo; actions: DeviceLimitActions; close: () => void }) {
  const t = useTexts().home;
  const then = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div style={styles.limit} data-testid="device-limit-sheet">
      <IonIcon icon={phonePortraitOutline} style={styles.limitIcon} aria-hidden="true" />
      <h2 style={styles.limitTitle}>{t.deviceLimitTitle(info.limit)}</h2>
      <p style={styles.limitMessage}>{info.message}</p>
      <div style={styles.limitButtons}>
        {actions.openWebsite ? (
          <IonButton expand="block" onClick={then(actions.openWebsite)}>
            <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
            {t.deviceLimitOpenWebsite}
          </IonButton>
        ) : null}
        <IonButton expand="block" fill="outline" onClick={then(actions.retry)}>
          {t.deviceLimitRetry}
        </IonButton>
      </div>
    </div>
  );
}

/** The device-limit refusal in a floating sheet: the limit, the server's message, unlink on the website or retry. */
export function showDeviceLimitSheet(info: DeviceLimitInfo, actions: DeviceLimitActions): Promise<void> {
  return showSheet<void>((close) => <DeviceLimitSheet info={info} actions={actions} close={() => close()} />, {
    variant: 'floating',
    maxHeight: 0.8,
  }).then(() => undefined);
}
