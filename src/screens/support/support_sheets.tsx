/*
 * Asks a person one question at a time during a support conversation and hands the answer back as
 * a promise. Each function opens a sheet or dialog through the shared overlay helpers, and the
 * caller acts on the result. Dismissing the attachment sheet or the menu gives undefined, the
 * question about what is still wrong gives null, and the rating gives false. Only the rating sheet
 * keeps state and does work of its own: it runs the callback it was given before it closes.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { attachOutline, closeCircleOutline, pulseOutline, star, starOutline, videocamOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { reportCaught } from '../../utils/caught_errors';
import { confirmDialog, showDialog, showSheet, type CloseSheet } from '../../widgets/ui';
import { SupportStyles } from './support_css';
import type { SupportTexts } from './support_env';

/**
 * Enforced by the textarea's maxLength, which counts UTF-16 units, so an emoji outside the basic
 * plane uses two of the 1000.
 */
const RATING_COMMENT_MAX = 1000;

/** "Attach a file" or "Attach a video"; undefined when the sheet was dismissed. */
export function chooseAttachment(t: SupportTexts): Promise<'file' | 'video' | undefined> {
  // The value passed to close becomes the result of the promise. The sheet renders SupportStyles
  // itself, so its look does not depend on which screen lies beneath it.
  return showSheet<'file' | 'video'>(
    (close) => (
      <div className="tv-sup-sheet" data-testid="support-attach-sheet">
        <SupportStyles />
        <button type="button" className="tv-sup-sheet-row" onClick={() => close('file')} data-testid="support-attach-file">
          <IonIcon icon={attachOutline} aria-hidden="true" />
          <span>{t.compose.attachFile}</span>
        </button>
        <button type="button" className="tv-sup-sheet-row" onClick={() => close('video')} data-testid="support-attach-video">
          <IonIcon icon={videocamOutline} aria-hidden="true" />
          <span>
            {t.compose.attachVideo}
            <small>{t.compose.attachVideoHint}</small>
          </span>
        </button>
      </div>
    ),
    { testId: 'support-attach-sheet-modal', label: t.chat.attachFile },
  );
}

/**
 * Names what the person picked; the sheet performs neither action, the caller does.
 */
export type MenuChoice = 'scan' | 'close';

/** The conversation's menu: the connection check (when the app has one) and closing (while open). */
export function openThreadMenu(t: SupportTexts, entries: { scan: boolean | null; close: boolean }): Promise<MenuChoice | undefined> {
  // The scan entry has three states: null leaves the row out, false shows it disabled, and true
  // lets it be tapped. Testing for null and not for falsehood keeps the disabled row visible. With
  // null and close false no row is drawn at all.
  return showSheet<MenuChoice>(
    (close) => (
      <div className="tv-sup-sheet" data-testid="support-menu">
        <SupportStyles />
        {entries.scan !== null ? (
          <button type="button" className="tv-sup-sheet-row" disabled={!entries.scan} onClick={() => close('scan')} data-testid="support-menu-scan">
            <IonIcon icon={pulseOutline} aria-hidden="true" />
            <span>{t.chat.attachScan}</span>
          </button>
        ) : null}
        {entries.close ? (
          <button type="button" className="tv-sup-sheet-row" onClick={() => close('close')} data-testid="support-menu-close">
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
            <span>{t.chat.closeConversation}</span>
          </button>
        ) : null}
      </div>
    ),
    { testId: 'support-menu-modal', label: t.chat.menu },
  );
}

/**
 * The size arrives already formatted as text, so the caller is responsible for rounding and number
 * style.
 */
export function confirmHeavyVideo(t: SupportTexts, megabytes: string): Promise<boolean> {
  return confirmDialog({ message: t.compose.heavyVideo(megabytes), cancelText: t.compose.cancel, confirmText: t.compose.send });
}

export function confirmClose(t: SupportTexts): Promise<boolean> {
  return confirmDialog({ message: t.compose.closeQuestion, cancelText: t.compose.cancel, confirmText: t.compose.closeAction });
}

/** "What is still wrong?": the text for Send, "" for Skip, null when dismissed. */
export async function askStillWrong(t: SupportTexts): Promise<string | null> {
  // The order of the buttons is part of the logic, because the result names the pressed one by its
  // index: 0 is Skip and 1 is Send. Reordering them means changing the comparisons below.
  const result = await showDialog({
    message: t.compose.stillWrong,
    inputs: [{ name: 'comment', placeholder: t.compose.stillWrong }],
    buttons: [
      { text: t.compose.skip, role: 'cancel' },
      { text: t.compose.send, role: 'confirm' },
    ],
  });
  // Sending an empty field gives the same "" as Skip. Any other outcome, such as a dismissal,
  // falls through to null.
  if (result.button === 0) return '';
  if (result.button === 1) return result.values['comment'] ?? '';
  return null;
}

/**
 * The score and the comment live only in this component, so they are gone once the sheet closes. A
 * score of 0 means that no star was chosen yet and is never passed to rate.
 */
function RatingSheet({ t, rate, close }: { t: SupportTexts; rate: (score: number, comment: string) => Promise<boolean>; close: CloseSheet<boolean> }) {
  const [score, setScore] = useState(0);
  const [comment, setComment] = useState('');
  // Drives what is shown: the spinner and the disabled buttons. It takes effect only at the next
  // render, so it cannot stop a quick second tap by itself.
  const [busy, setBusy] = useState(false);
  // A second tap before the first one's render must not rate again.
  const inFlight = useRef(false);
  const submit = async () => {
    // The ref is checked and set before the first await, so two taps in the same tick still lead
    // to one call.
    if (inFlight.current || score === 0) return;
    inFlight.current = true;
    setBusy(true);
    // Stays false when rate throws, so a failure is reported and the sheet closes just as for a
    // refused rating.
    let accepted = false;
    try {
      accepted = await rate(score, comment);
    } catch (error) {
      reportCaught('support_sheets.rate', error);
    }
    // Runs after success and failure alike, which is why neither busy nor inFlight is reset: the
    // sheet is finished after one attempt.
    close(accepted);
  };
  return (
    <div className="tv-sup-sheet" data-testid="support-rating">
      <SupportStyles />
      <h2>{t.compose.ratingTitle}</h2>
      <div className="tv-sup-stars" role="radiogroup" aria-label={t.compose.ratingTitle}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={n === score}
            aria-label={t.compose.star(n)}
            onClick={() => setScore(n)}
            data-testid={`support-star-${n}`}
          >
            <IonIcon icon={n <= score ? star : starOutline} aria-hidden="true" />
          </button>
        ))}
      </div>
      <textarea
        className="tv-field"
        rows={2}
        maxLength={RATING_COMMENT_MAX}
        placeholder={t.compose.ratingHint}
        aria-label={t.compose.ratingHint}
        value={comment}
        onChange={(event) => setComment(event.target.value)}
        data-testid="support-rating-comment"
      />
      <div className="tv-sup-rating-actions">
        <IonButton fill="clear" disabled={busy} onClick={() => close(false)} data-testid="support-rating-skip">
          {t.compose.skip}
        </IonButton>
        <IonButton className="tv-primary" disabled={score === 0 || busy} aria-busy={busy} onClick={() => void submit()} data-testid="support-rating-send">
          {busy ? <IonSpinner name="circular" aria-label={t.compose.sendRating} /> : t.compose.sendRating}
        </IonButton>
      </div>
    </div>
  );
}

/** The rating sheet: true when a rating was sent and accepted; nothing is sent on Skip or a dismissal. */
export async function askRating(t: SupportTexts, rate: (score: number, comment: string) => Promise<boolean>): Promise<boolean> {
  // Comparing with true turns the undefined of a dismissed sheet into false, so callers get a
  // plain boolean.
  return (await showSheet<boolean>((close) => <RatingSheet t={t} rate={rate} close={close} />, { testId: 'support-rating-modal' })) === true;
}
