/*
 * Draws one support message as a bubble, with its attachments, action buttons, time and send
 * state, and draws the full-page view of an image. The bubble hands each attachment to a tile that
 * picks a video button, an image preview or a file row. Only the image preview loads data: its
 * hook asks the chat for the bytes and turns them into an object URL that the tile owns. Presses
 * travel back up through the callbacks in the props, so nothing here sends, retries or navigates
 * by itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { attachOutline, closeOutline, play } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { SupportSendState, type SupportMessage } from '../../models/support_message';
import type { SupportAction, SupportAttachment } from '../../models/support_records';
import type { UiLangCode } from '../../l10n/ui_lang';
import type { SupportChat } from '../../services/support/support_chat';
import { reportCaught } from '../../utils/caught_errors';
import { shortTime, visibleText } from './support_wording';
import type { SupportTexts } from './support_env';
import { LoadingSpinner } from '../page_kit';

/**
 * The url exists only on the ready variant, so the kind has to be checked before an address can be
 * read.
 */
export type ImageState = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly url: string };

/**
 * An attached image fetched by the support chat (through the app's HTTP layer: credentials only for the service's
 * own origins, never across a redirect, and only an answer from an allowed host) into an object URL, which is
 * revoked when the tile goes.
 */
export function useAttachmentImage(chat: Pick<SupportChat, 'attachmentImage'>, attachment: SupportAttachment): ImageState {
  // Starts as loading because the fetch begins in the effect, which runs after the first render.
  const [state, setState] = useState<ImageState>({ kind: 'loading' });
  // The effect depends on the identity of chat and attachment, so a new attachment object is
  // fetched again even when its id is the same.
  useEffect(() => {
    // Both variables belong to this one run of the effect, so an answer that arrives late is
    // judged against its own run and not a newer one.
    let live = true;
    let objectUrl: string | null = null;
    chat
      .attachmentImage(attachment)
      .then((file) => {
        // Leaving before the URL is made matters: cleanup has already run by now, so a URL created
        // here would have nothing left to revoke it and would hold the image in memory.
        if (!live) return;
        // A null file is a normal answer meaning no image to show, so it leads to the failed state
        // without an error report.
        if (file === null) return setState({ kind: 'failed' });
        // The Blob gets a copy of the bytes and the file's own type. The URL goes into the outer
        // variable first, so that cleanup can find it.
        objectUrl = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.type }));
        setState({ kind: 'ready', url: objectUrl });
      })
      .catch((error: unknown) => {
        // The error is reported even after the tile has gone; only the state change depends on the
        // run still being live.
        reportCaught('support_bubble.useAttachmentImage', error);
        if (live) setState({ kind: 'failed' });
      });
    // Runs on unmount and before each rerun. Clearing live stops a pending answer from setting
    // state, and an URL that was already made is released; if none was made, there is nothing to
    // revoke.
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [chat, attachment]);
  return state;
}

export interface TileProps {
  readonly attachment: SupportAttachment;
  readonly chat: SupportChat;
  readonly t: SupportTexts;
  /** Opens the attachment; an image comes with its loaded address. */
  readonly onOpen: (attachment: SupportAttachment, imageUrl?: string) => void;
}

/**
 * Serves both plain files and images that could not be loaded. Its onOpen takes no arguments,
 * because the caller has already bound the attachment to it.
 */
function FileRow({ attachment, onOpen }: Pick<TileProps, 'attachment'> & { onOpen: () => void }) {
  return (
    <button type="button" className="tv-sup-tile" onClick={onOpen} data-testid="support-file">
      <IonIcon icon={attachOutline} aria-hidden="true" />
      <span className="tv-sup-tile-text">
        <span className="tv-sup-tile-name">{attachment.name}</span>
        <span className="tv-sup-tile-size">{attachment.prettySize}</span>
      </span>
    </button>
  );
}

/**
 * A component of its own so that the loading hook runs for images alone; hooks may not be called
 * conditionally inside AttachmentTile.
 */
function ImageTile({ attachment, chat, onOpen }: TileProps) {
  const image = useAttachmentImage(chat, attachment);
  // A failed preview falls back to the file row and opens without an address, so the receiver of
  // onOpen must cope with an image that has no imageUrl.
  if (image.kind === 'failed') return <FileRow attachment={attachment} onOpen={() => onOpen(attachment)} />;
  if (image.kind === 'loading') {
    return (
      <div className="tv-sup-image-wait" data-testid="support-image-loading">
        <LoadingSpinner />
      </div>
    );
  }
  // The address passed to onOpen is the hook's object URL. It is revoked when this tile unmounts,
  // so it can be loaded only while the tile stays mounted.
  return (
    <button type="button" className="tv-sup-image" onClick={() => onOpen(attachment, image.url)} data-testid="support-image">
      <img src={image.url} alt={attachment.name} />
    </button>
  );
}

/** A video tile, an image preview or a file row. */
export function AttachmentTile(props: TileProps) {
  const { attachment, t, onOpen } = props;
  // Video is tested before image, so an attachment flagged as both is shown as a video. This
  // branch fetches nothing and shows only the size.
  if (attachment.isVideo) {
    return (
      <button type="button" className="tv-sup-tile tv-sup-tile-video" onClick={() => onOpen(attachment)} data-testid="support-video">
        <IonIcon icon={play} aria-hidden="true" />
        <span className="tv-sup-tile-text">
          <strong>{t.compose.watch}</strong>
          <span className="tv-sup-tile-size">{attachment.prettySize}</span>
        </span>
      </button>
    );
  }
  if (attachment.isImage) return <ImageTile {...props} />;
  return <FileRow attachment={attachment} onOpen={() => onOpen(attachment)} />;
}

export interface BubbleProps {
  readonly message: SupportMessage;
  readonly lang: UiLangCode;
  readonly chat: SupportChat;
  readonly t: SupportTexts;
  /**
   * Neither callback receives the message, so the parent has to bind them to the message this
   * bubble shows.
   */
  readonly onRetry: () => void;
  readonly onDiscard: () => void;
  readonly onAction: (action: SupportAction) => void;
  readonly onOpen: TileProps['onOpen'];
}

/** One message: own ones on the right, support's on the left; texts are shown as plain text. */
export function Bubble({ message, lang, chat, t, onRetry, onDiscard, onAction, onOpen }: BubbleProps) {
  const own = message.author === 'user';
  // An empty text leaves out the paragraph, so a message made of attachments alone has no blank
  // line above them.
  const text = visibleText(message);
  // The sending and failed marks test the same field, so at most one of them appears; any other
  // state shows just the time.
  return (
    <div className={`tv-sup-bubble ${own ? 'tv-sup-own' : 'tv-sup-theirs'}`} data-testid={own ? 'support-own-message' : 'support-agent-message'}>
      {own ? null : <span className="tv-sup-who">{t.chat.supportLabel}</span>}
      {text === '' ? null : <p className="tv-sup-text">{text}</p>}
      {message.attachments.map((attachment) => (
        <AttachmentTile key={attachment.id} attachment={attachment} chat={chat} t={t} onOpen={onOpen} />
      ))}
      {message.actions.length > 0 ? (
        <div className="tv-sup-actions">
          {message.actions.map((action) => (
            <IonButton key={action.id} fill="outline" size="small" onClick={() => onAction(action)} data-testid={`support-action-${action.id}`}>
              {action.title}
            </IonButton>
          ))}
        </div>
      ) : null}
      <span className="tv-sup-time">{shortTime(lang, message.createdAt)}</span>
      {message.sendState === SupportSendState.sending ? <span className="tv-sup-state">{t.chat.sendingState}</span> : null}
      {message.sendState === SupportSendState.failed ? (
        <span className="tv-sup-failed" data-testid="support-message-failed">
          <span className="tv-sup-failed-label">{t.chat.notSent}</span>
          {/* Each dot goes with the button after it, so a wrapped line never ends on a lone dot. */}
          <span className="tv-sup-failed-step">
            ·
            <button type="button" className="tv-sup-retry" onClick={onRetry} data-testid="support-message-retry">
              {t.chat.tryAgain}
            </button>
          </span>
          <span className="tv-sup-failed-step">
            ·
            <button type="button" onClick={onDiscard} data-testid="support-message-remove">
              {t.chat.remove}
            </button>
          </span>
        </span>
      ) : null}
    </div>
  );
}

/** The page an image opens in: its name, a black ground and the image, zoomed with two fingers. */
export function ImageZoom({ name, url, closeLabel, onClose }: { name: string; url: string; closeLabel: string; onClose: () => void }) {
  // Uses the address as given and does not release it, since the tile that made the URL owns it.
  // Closing is left to the parent through onClose.
  return (
    <div className="tv-sup-zoom" role="dialog" aria-label={name} data-testid="support-image-zoom">
      <header>
        <button type="button" onClick={onClose} aria-label={closeLabel} data-testid="support-image-zoom-close">
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <span>{name}</span>
      </header>
      <div className="tv-sup-zoom-view">
        <img src={url} alt={name} />
      </div>
    </div>
  );
}
