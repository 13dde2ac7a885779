import { IonButton, IonIcon } from '@ionic/react';
import { openOutline, phonePortraitOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { DeviceLimitInfo } from '../models/device_limit_info';
import { textTheme } from '../theme/text_styles';
import { useTexts } from './l10n_context';
import { showSheet } from './ui';

export interface DeviceLimitActions {
  /** Connects again, as the user. */
  readonly retry: () => void;
  /** Opens the account's device page on the website; without it the button is left out. */
  readonly openWebsite?: () => void;
}

const styles = {
  limit: { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12, padding: '8px 4px 4px' },
  limitIcon: { fontSize: 48, color: 'var(--tv-error)' },
  limitTitle: { ...textTheme.titleLarge, margin: 0 },
  limitMessage: { ...textTheme.bodyMedium, color: 'var(--md-sys-color-on-surface-variant)', margin: 0, minHeight: 20 },
  limitButtons: { display: 'flex', flexDirection: 'column', alignSelf: 'stretch', gap: 4, marginTop: 8 },
} satisfies Record<string, CSSProperties>;

function DeviceLimitSheet({ info, actions, close }: { info: DeviceLimitInfo; actions: DeviceLimitActions; close: () => void }) {
  const t = useTexts().home;
  // Each button closes the sheet first, then acts (on the page below, the sheet being gone).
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
          <IonButton className="tv-primary" expand="block" onClick={then(actions.openWebsite)}>
            <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
            {t.deviceLimitOpenWebsite}
          </IonButton>
        ) : null}
        <IonButton className="tv-secondary" expand="block" fill="outline" onClick={then(actions.retry)}>
          {t.deviceLimitRetry}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The device-limit refusal on a rounded surface inset from the screen edges: "You already have N devices", the
 * server's message, unlink on the website or try again once unlinked.
 */
export function showDeviceLimitSheet(info: DeviceLimitInfo, actions: DeviceLimitActions): Promise<void> {
  return showSheet<void>((close) => <DeviceLimitSheet info={info} actions={actions} close={() => close()} />, {
    variant: 'floating',
    maxHeight: 0.8,
  }).then(() => undefined);
}
