import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { builtInBackendOrigins } from '../config/build_settings';
import type { AppLocalizations, UiLangCode } from '../l10n';
import { nunito, textTheme } from '../theme/text_styles';
import { reportCaught } from '../utils/caught_errors';
import type { OutsideLinks } from '../utils/outside_links';
import { useTexts, useUiLang } from './l10n_context';
import { showSheet, showSnack, type CloseSheet } from './ui';

/** Records the person's answer on the account (the API client's `setAnalyticsConsent`). */
export interface AnalyticsConsentRecorder {
  setAnalyticsConsent(accepted: boolean): Promise<void>;
}

export interface AnalyticsConsentSheetOptions {
  readonly recorder: AnalyticsConsentRecorder;
  /** The primary and the regional web origins; the built-in circle's first two by default. */
  readonly origins?: readonly string[];
  /** Opens the privacy page in the browser. */
  readonly links: OutsideLinks;
}

/** The analytics page of the privacy policy: Russian on the regional origin, English on the primary one. */
export function analyticsPrivacyUrl(lang: UiLangCode, origins: readonly string[] = builtInBackendOrigins()): string {
  if (lang === 'ru') return `${origins[1] ?? origins[0]}/privacy/analytics-ru`;
  return `${origins[0]}/privacy/analytics-en`;
}

interface CardProps extends AnalyticsConsentSheetOptions {
  readonly close: CloseSheet<boolean>;
}

function ConsentCard({ recorder, origins, links, close }: CardProps) {
  const t = useTexts();
  const lang = useUiLang();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const decide = async (accepted: boolean) => {
    if (busy) return;
    setBusy(true);
    // Taken now: the sheet may be gone when the answer arrives.
    const texts: AppLocalizations = t;
    try {
      await recorder.setAnalyticsConsent(accepted);
      if (shown.current) close(accepted);
    } catch (error) {
      reportCaught('analytics_consent_sheet._decide', error);
      if (!shown.current) return;
      setBusy(false);
      showSnack(texts.analyticsConsent.saveFailed);
    }
  };

  const openPrivacyPage = () => {
    const context = { lang, notice: (text: string) => void showSnack(text), isMounted: () => shown.current };
    void links.launchExternal(context, analyticsPrivacyUrl(lang, origins), 'analytics_consent_sheet._openPrivacyPage');
  };

  const text = { ...textTheme.bodyMedium, color: 'var(--tv-muted)', lineHeight: 1.4 };
  return (
    <div className="tv-consent" data-testid="analytics-consent-sheet">
      <h2 className="tv-consent-title" style={nunito(700, { textStyle: textTheme.titleLarge })}>
        {t.analyticsConsent.title}
      </h2>
      <p className="tv-consent-text" style={text}>
        {t.analyticsConsent.question}
      </p>
      <p className="tv-consent-text" style={text}>
        {t.analyticsConsent.privacyNote}{' '}
        <button type="button" className="tv-consent-link" data-testid="analytics-consent-link" onClick={openPrivacyPage}>
          {t.analyticsConsent.link}
        </button>
      </p>
      <p className="tv-consent-text" style={text}>
        {t.analyticsConsent.revocationNote}
      </p>
      <div className="tv-consent-buttons">
        <IonButton className="tv-secondary" fill="outline" disabled={busy} data-testid="analytics-consent-decline" onClick={() => void decide(false)}>
          {t.analyticsConsent.decline}
        </IonButton>
        <IonButton className="tv-primary" disabled={busy} data-testid="analytics-consent-accept" onClick={() => void decide(true)}>
          {busy ? <IonSpinner name="circular" aria-label={t.analyticsConsent.accept} /> : t.analyticsConsent.accept}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The one-time question whether the app may send anonymous usage statistics. "Not now" and "Allow" record the
 * answer; a drag down or a tap outside closes the sheet and records nothing.
 */
export const AnalyticsConsentSheet = {
  /** Settles when the sheet has gone: with the recorded answer, or undefined when it was dismissed. */
  show(options: AnalyticsConsentSheetOptions): Promise<boolean | undefined> {
    return showSheet<boolean>((close) => <ConsentCard {...options} close={close} />, {
      variant: 'floating',
      maxHeight: 0.9,
      testId: 'analytics-consent-modal',
    });
  },
};
