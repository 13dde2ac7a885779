/*
 * Recognises from an error text that the phone blocks the app's network access, and draws the
 * explanation for that case. The check and the block read the same text independently: one looks
 * for a fixed phrase, the other for a mobile data marker that picks the title. The block's button
 * goes through the home hooks to the system settings, and any outcome other than a confirmed
 * opening ends in a snack.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { textTheme } from '../../theme/text_styles';
import { reportCaught } from '../../utils/caught_errors';
import { useTexts } from '../l10n_context';
import { useHomeHooks } from './home_hooks';

/**
 * Must stay in lower case: the error text is lowered before the search, so a capital here would
 * never match.
 */
const deniedPhrase = 'phone denies this app going online';

/** Whether an error text says that the phone refuses the app network access (any letter case). */
export function appNetworkDenied(errorText: string | null | undefined): boolean {
  // The type check turns null and undefined into false before any string method is called.
  return typeof errorText === 'string' && errorText.toLowerCase().includes(deniedPhrase);
}

const styles = {
  block: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, maxWidth: 360, margin: '0 auto' },
  title: { ...textTheme.bodyMedium, color: 'var(--tv-status-red)', fontWeight: 600, textAlign: 'center', margin: 0 },
  steps: { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6, alignSelf: 'stretch' },
  step: { display: 'flex', gap: 6, ...textTheme.bodyMedium, textAlign: 'left' },
  number: { flex: 'none', width: 22, fontWeight: 600, color: 'var(--md-sys-color-on-surface-variant)' },
  icon: { fontSize: 18 },
} satisfies Record<string, CSSProperties>;

/**
 * The error view's explanation when the phone itself refuses the app network access: the cause, four steps and a
 * button to the app's own page in the system settings.
 */
export function AppNetworkDeniedBlock({ message }: { message: string }) {
  const t = useTexts().home;
  const hooks = useHomeHooks();
  // The match includes the leading space and the brackets, so a text ending in " (Mobile data)"
  // counts, while a plain mention of mobile data does not.
  const mobile = message.toLowerCase().includes(' (mobile data)');

  const open = async () => {
    let opened = false;
    try {
      // Only an exact true counts as opened. A missing hook yields undefined and so takes the same
      // path as a refusal.
      opened = (await hooks.openAppSettings?.()) === true;
    } catch (error) {
      reportCaught('app_network_denied_block.open', error);
    }
    // Also reached after a caught error, since opened is still false then; the user gets a message
    // besides the report.
    if (!opened) hooks.snack(t.netDeniedOpenFailed);
  };

  return (
    <div style={styles.block} data-testid="app-network-denied">
      <p style={styles.title}>{mobile ? t.netDeniedTitleMobile : t.netDeniedTitle}</p>
      <ol style={styles.steps}>
        {t.netDeniedSteps.map((step, i) => (
          <li key={i} style={styles.step}>
            <span style={styles.number}>{`${i + 1}.`}</span>
            <span>{step}</span>
          </li>
        ))}
      </ol>
      <IonButton className="tv-home-tonal" data-testid="net-denied-open-settings" onClick={() => void open()}>
        <IonIcon slot="start" icon={settingsOutline} style={styles.icon} aria-hidden="true" />
        {t.netDeniedOpenSettings}
      </IonButton>
    </div>
  );
}
