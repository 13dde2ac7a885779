/*
 * Draws the writing area of a conversation and the extra questions shown above one that is only
 * being started. Neither component keeps state: text, topic, contact and send state live in the
 * thread model, while attached files and upload progress live in the attachment draft. Each
 * keystroke or press goes to one of those two, and the new values come back through the props. The
 * parent therefore has to render again when the model or the draft changes, or the controlled
 * fields would not show what was typed.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../../widgets/ionic/progress_bar';
import { attachOutline, closeCircle, informationCircleOutline, pulseOutline, send } from 'ionicons/icons';
import { supportTopics } from '../../l10n/support_compose_texts';
import type { AttachmentDraft } from './attachment_draft';
import type { SupportTexts } from './support_env';
import type { SupportThreadModel } from './support_thread_model';
import { COUNTER_BELOW, MESSAGE_MAX_CHARS, messageLength } from './support_wording';

/** The composer: the video's progress row, the attached files, the text, the attach and send buttons. */
export function Composer({ model, draft, t, onAttach }: { model: SupportThreadModel; draft: AttachmentDraft; t: SupportTexts; onAttach: () => void }) {
  // Counts what is left using the length rule from the wording module, not the string's own
  // length, so the counter must keep to that function. The textarea sets no maximum, so the number
  // can fall below zero: with a limit of 100 and a text counted as 104 it is -4, and the counter
  // shows that. The counter appears only when the rest is strictly below COUNTER_BELOW; a rest
  // equal to it shows nothing.
  const remaining = MESSAGE_MAX_CHARS - messageLength(model.input);
  // The progress row depends on its label alone; a null videoProgress means the amount is unknown
  // and gives a moving bar, whereas 0 is a real value and gives an empty one. An upload disables
  // the attach button and turns its icon into a spinner, but whether sending is allowed is decided
  // by model.canSend, not here. The send spinner follows model.sending separately. Chips are keyed
  // by attachment id, so removing one leaves the others' elements in place.
  return (
    <div className="tv-sup-composer" data-testid="support-composer">
      {draft.progressLabel !== null ? (
        <div className="tv-sup-progress" data-testid="support-video-progress">
          <span>{draft.progressLabel}</span>
          {draft.videoProgress === null ? <IonProgressBar type="indeterminate" /> : <IonProgressBar value={draft.videoProgress} />}
          <IonButton fill="clear" size="small" onClick={() => void draft.cancelVideo()} data-testid="support-video-cancel">
            {t.chat.cancel}
          </IonButton>
        </div>
      ) : null}
      {draft.attachments.length > 0 ? (
        <div className="tv-sup-attached">
          {draft.attachments.map((attachment) => (
            <span key={attachment.id} className="tv-sup-attached-chip" data-testid="support-attached">
              <span>{`${attachment.name} · ${attachment.prettySize}`}</span>
              <button type="button" aria-label={t.compose.removeAttachment} onClick={() => draft.remove(attachment)}>
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <div className="tv-sup-compose-row">
        <button
          type="button"
          className="tv-sup-icon-button"
          title={t.chat.attachFile}
          aria-label={t.chat.attachFile}
          disabled={draft.uploading}
          onClick={onAttach}
          data-testid="support-attach"
        >
          {draft.uploading ? <IonSpinner name="circular" /> : <IonIcon icon={attachOutline} aria-hidden="true" />}
        </button>
        <textarea
          className="tv-field"
          rows={1}
          placeholder={t.chat.messageHint}
          aria-label={t.chat.messageHint}
          value={model.input}
          onChange={(event) => model.setInput(event.target.value)}
          data-testid="support-input"
        />
        <button
          type="button"
          className="tv-sup-icon-button tv-sup-send"
          title={t.chat.send}
          aria-label={t.chat.send}
          disabled={!model.canSend}
          onClick={() => void model.send()}
          data-testid="support-send"
        >
          {model.sending ? <IonSpinner name="circular" /> : <IonIcon icon={send} aria-hidden="true" />}
        </button>
      </div>
      {remaining < COUNTER_BELOW ? (
        <span className="tv-sup-counter" data-testid="support-counter">
          {remaining}
        </span>
      ) : null}
    </div>
  );
}

/** Above a conversation that does not exist yet: the topic, a guest's contact, and the connection check. */
export function NewConversationHeader({ model, t }: { model: SupportThreadModel; t: SupportTexts }) {
  // The model returns either a ready text in the user's language or null. It is asked on every
  // render, before the sign-in check, but the result is used only in the guest part, where the
  // same value sets aria-invalid and shows the alert, so the two cannot disagree.
  const error = model.contactError(t.compose);
  // Topic buttons act as toggles: the model decides what a second press does, and aria-pressed
  // reflects its current topic. Someone signed in sees no contact field. The connection check has
  // two separate conditions: hasConnectionCheck decides whether the button exists at all, and
  // canScan whether it can be pressed, so a check that is temporarily unavailable stays visible
  // but disabled.
  return (
    <div className="tv-sup-new" data-testid="support-new-header">
      <p className="tv-sup-new-ask">{t.compose.helpWith}</p>
      <div className="tv-sup-chips">
        {supportTopics.map((topic) => (
          <button
            key={topic}
            type="button"
            className="tv-sup-chip"
            aria-pressed={model.topic === topic}
            onClick={() => model.toggleTopic(topic)}
            data-testid={`support-topic-${topic}`}
          >
            {t.compose.topics[topic]}
          </button>
        ))}
      </div>
      {model.signedIn ? null : (
        <>
          <p className="tv-sup-guest-title">{t.compose.guestTitle}</p>
          <p className="tv-sup-guest-text">{t.compose.guestText}</p>
          <input
            className="tv-field"
            type="text"
            inputMode="email"
            autoComplete="email"
            placeholder={t.compose.contactHint}
            aria-label={t.compose.contactHint}
            aria-invalid={error !== null}
            value={model.contact}
            onChange={(event) => model.setContact(event.target.value)}
            data-testid="support-contact"
          />
          {error !== null ? (
            <p className="tv-sup-field-error" role="alert" data-testid="support-contact-error">
              {error}
            </p>
          ) : null}
        </>
      )}
      <p className="tv-sup-info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{t.compose.attachedFacts}</span>
      </p>
      {model.hasConnectionCheck ? (
        <IonButton fill="clear" size="small" disabled={!model.canScan} onClick={() => void model.attachScan()} data-testid="support-new-scan">
          <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
          {t.chat.attachScan}
        </IonButton>
      ) : null}
    </div>
  );
}
