/*
 * Draws the pay page's body for a given stage of the flow. The stage view picks one branch and
 * fills one of two centred layouts, a spinner or an icon message, or the fuller SBP order view.
 * These views keep no state of their own: they read the flow's fields on render and send taps back
 * to its methods, whose promises are not awaited. What concerns the page rather than the order,
 * closing it or opening the website, comes in as actions.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { banOutline, business, checkmarkCircle, cloudOfflineOutline, hourglassOutline, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PayTexts } from '../../l10n/pay_texts';
import { formatRub } from './pay_format';
import type { PayFlow } from './pay_flow';
import { PayQrCode } from './pay_qr';
import { ContactSupportButton } from '../../widgets/contact_support_button';

/** A centred progress indicator named by its title (or by `label` when it shows none), with an optional body. */
export function PayProgress({ title, label, body, children }: { title?: string; label?: string; body?: string; children?: ReactNode }) {
  // The spinner takes the title as its accessible name and falls back to the label, which is not
  // drawn as text: the loading stage passes only a label, so only the spinner is seen.
  return (
    <div className="tv-pay-center" data-testid="pay-progress">
      <IonSpinner name="circular" aria-label={title ?? label} />
      {title !== undefined ? <h2 className="tv-pay-title">{title}</h2> : null}
      {body !== undefined ? <p className="tv-pay-body">{body}</p> : null}
      {children}
    </div>
  );
}

/** A centred message: icon, title, body, optional progress, buttons. */
export function PayMessage({
  icon,
  tone,
  title,
  body,
  busy = false,
  children,
  testId,
}: {
  icon: string;
  tone?: 'success' | 'muted';
  title: string;
  /**
   * Both null and undefined leave the paragraph out; the paid view passes null when there is no
   * expiry to show.
   */
  body?: string | null;
  /**
   * Adds a small spinner named by the title, for a message behind which polling goes on.
   */
  busy?: boolean;
  children?: ReactNode;
  testId: string;
}) {
  return (
    <div className="tv-pay-center" data-testid={testId}>
      <IonIcon icon={icon} className={`tv-pay-icon ${tone === 'success' ? 'tv-pay-icon-success' : ''}`} aria-hidden="true" />
      <h2 className="tv-pay-title" data-testid="pay-title">
        {title}
      </h2>
      {body !== undefined && body !== null ? (
        <p className="tv-pay-body" data-testid="pay-body">
          {body}
        </p>
      ) : null}
      {busy ? <IonSpinner name="circular" className="tv-pay-small-spinner" aria-label={title} /> : null}
      <div className="tv-pay-buttons">{children}</div>
    </div>
  );
}

/** The SBP order: amount, the bank button, the QR code and the waiting line. */
export function PaySbpView({ flow, t }: { flow: PayFlow; t: PayTexts }) {
  // Without a link the QR panel is left out, while the rest of the view, bank button included,
  // stays.
  const link = flow.sbpLink;
  return (
    <div className="tv-pay-list tv-pay-sbp" data-testid="pay-sbp">
      <h2 className="tv-pay-title">{t.sbpTitle(formatRub(flow.sbpAmount ?? 0))}</h2>
      <IonButton expand="block" data-testid="pay-open-bank" onClick={() => void flow.openBank()}>
        <IonIcon slot="start" icon={business} aria-hidden="true" />
        {t.sbpOpenBank}
      </IonButton>
      {link !== null ? (
        <div className="tv-pay-qr-panel">
          <PayQrCode text={link} label={t.qrLabel} />
        </div>
      ) : null}
      <p className="tv-pay-body">{t.sbpScanHint}</p>
      <div className="tv-pay-waiting">
        <IonSpinner name="circular" className="tv-pay-small-spinner" aria-label={t.sbpWaiting} />
        <span>{t.sbpWaiting}</span>
      </div>
      {flow.hasMethods ? (
        <IonButton fill="clear" onClick={() => void flow.startOver()}>
          {t.sbpOtherMethod}
        </IonButton>
      ) : (
        <IonButton fill="clear" onClick={() => void flow.payCardInstead()}>
          {t.payByCard}
        </IonButton>
      )}
    </div>
  );
}

export interface PayStageActions {
  /** "Done": closes the page. */
  readonly close: () => void;
  /** "Pay on the website". */
  readonly openWebsite: () => void;
}

/** The view of every stage but the chooser. */
export function PayStageView({ flow, t, actions }: { flow: PayFlow; t: PayTexts; actions: PayStageActions }) {
  switch (flow.stage) {
    case 'loading':
      return <PayProgress label={t.loading} />;
    case 'checking':
      return <PayProgress title={t.checking} />;
    case 'opening':
      return <PayProgress title={t.opening} />;
    // Timer polls that find the order unpaid leave this stage in place. A check made because the
    // person came back moves it to `notFinished` if the order is still unpaid, and the end of the
    // polling window moves it to `timeout`.
    case 'waiting':
      return (
        <PayProgress title={t.checking} body={t.waitingBody}>
          <div className="tv-pay-buttons">
            <IonButton fill="outline" data-testid="pay-open-again" onClick={() => void flow.openTab()}>
              {t.openAgain}
            </IonButton>
          </div>
        </PayProgress>
      );
    case 'sbp':
      return <PaySbpView flow={flow} t={t} />;
    // Timed polling has ended here, but a return to the app still triggers one check, so a late
    // payment can still lead to the paid view.
    case 'sbpExpired':
      return (
        <PayMessage testId="pay-sbp-expired" icon={timeOutline} title={t.sbpExpiredTitle} body={t.sbpExpiredBody}>
          <IonButton onClick={() => void flow.paySbp()}>{t.createAgain}</IonButton>
          <IonButton fill="clear" onClick={() => void flow.payCardInstead()}>
            {t.payByCard}
          </IonButton>
        </PayMessage>
      );
    // Shown busy because the order is still polled in this stage, so the view can turn to `paid`
    // without a tap.
    case 'notFinished':
      return (
        <PayMessage testId="pay-not-finished" icon={hourglassOutline} title={t.notFinishedTitle} body={t.notFinishedBody} busy>
          <IonButton data-testid="pay-continue" onClick={() => void flow.openTab()}>
            {t.continueButton}
          </IonButton>
          <IonButton fill="clear" onClick={() => void flow.startOver()}>
            {flow.hasMethods ? t.changePeriodOrMethod : t.chooseAnotherPeriod}
          </IonButton>
        </PayMessage>
      );
    // `PayState.go` lets nothing leave this stage, so the one button closes the page. Any non-null
    // count of free days, zero included, selects the free-days title.
    case 'paid': {
      const freeDays = flow.freeDays;
      const until = flow.paidUntil;
      return (
        <PayMessage
          testId="pay-paid"
          icon={checkmarkCircle}
          tone="success"
          title={freeDays !== null ? t.paidFreeDays(freeDays) : t.paidTitle}
          body={until !== null ? t.paidUntil(until) : null}
        >
          <IonButton data-testid="pay-done" onClick={actions.close}>
            {t.done}
          </IonButton>
        </PayMessage>
      );
    }
    // No timer runs once this stage is reached, but a return to the app resets the poll count,
    // checks the order, and goes back to `notFinished` if the window still allows a poll.
    case 'timeout':
      return (
        <PayMessage testId="pay-timeout" icon={timeOutline} title={t.timeoutTitle} body={t.timeoutBody}>
          <IonButton onClick={() => void flow.startOver()}>{t.tryAgain}</IonButton>
        </PayMessage>
      );
    case 'unavailable':
      return (
        <PayMessage testId="pay-unavailable" icon={cloudOfflineOutline} title={t.plansNotLoaded}>
          <IonButton onClick={actions.openWebsite}>{t.payOnWebsite}</IonButton>
        </PayMessage>
      );
    // `choose` lands here: the screen draws the chooser itself and does not use this view for it.
    default:
      return null;
  }
}

/** The blocked account's body: the block icon, the text and the support button. */
export function PayBlockedBody({ t }: { t: PayTexts }) {
  return (
    <div className="tv-pay-center" data-testid="pay-blocked">
      <IonIcon icon={banOutline} className="tv-pay-icon tv-pay-icon-error" aria-hidden="true" />
      <p className="tv-pay-body">{t.blocked}</p>
      <div className="tv-pay-buttons">
        <ContactSupportButton filled />
      </div>
    </div>
  );
}
