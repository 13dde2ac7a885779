/*
 * Draws one support conversation page and connects it to the objects that do the work. Both routes
 * lead to the same screen, which builds a draft and a model once per page life and hands the model
 * callbacks for notices, dialogs and scrolling. Control runs both ways: taps call the model or the
 * draft, and the model calls back when it needs an answer from the person. Changes in the model or
 * the shared chat trigger a new render, which reads messages and flags from the model, and the
 * thread's state and errors from the chat.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/back_button';
import { IonFooter } from '../../widgets/ionic/footer';
import { ellipsisVertical } from 'ionicons/icons';
import { useId, useLayoutEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useOptionalWatch, useWatch } from '../../app/services_context';
import { diagnosticsTexts } from '../../l10n/diagnostics_texts';
import { supportChatTexts } from '../../l10n/support_chat_texts';
import { supportComposeTexts } from '../../l10n/support_compose_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { scanChatTexts } from '../../l10n/scan_chat_texts';
import type { SupportAttachment } from '../../models/support_records';
import { linkNotOpenedText } from '../../utils/outside_links';
import { useUiLang } from '../../widgets/l10n_context';
import { useLivingObject } from '../../widgets/living_object';
import { SupportOfflineBanner } from '../../widgets/support_offline_banner';
import { hideCurrentSnack, showSnack } from '../../widgets/ui';
import { guarded, PageKitStyles } from '../page_kit';
import { SUPPORT_LIST_PATH, supportViewerPath } from '../shell_routes';
import { useShellNav } from '../shell_nav';
import { AttachmentDraft } from './attachment_draft';
import { Bubble, ImageZoom } from './support_bubble';
import { Composer, NewConversationHeader } from './support_composer';
import { SupportStyles } from './support_css';
import { useSupportEnv, useSupportTexts, type SupportTexts } from './support_env';
import { askRating, askStillWrong, chooseAttachment, confirmClose, confirmHeavyVideo, openThreadMenu } from './support_sheets';
import { SupportThreadModel } from './support_thread_model';
import { attachmentViewer, humanSupportError, megabytes } from './support_wording';

/**
 * The current notice is hidden first so that a newer one takes its place. The result of showing it
 * is not awaited, so callers carry on at once.
 */
const toast = (text: string) => {
  hideCurrentSnack();
  void showSnack(text);
};

/** What the model's callbacks read when they run: the language of that moment. */
class ScreenMoment {
  /**
   * Mutable on purpose: the model's and draft's callbacks are created once and hold this object,
   * so a language captured directly would stay that of the first render.
   */
  #lang: UiLangCode;

  constructor(lang: UiLangCode) {
    this.#lang = lang;
  }

  get lang(): UiLangCode {
    return this.#lang;
  }

  /**
   * Looked up afresh on each read, so a dialog opened after a language change gets the new texts.
   */
  get texts(): SupportTexts {
    return { chat: supportChatTexts[this.#lang], compose: supportComposeTexts[this.#lang] };
  }

  setLang(lang: UiLangCode): void {
    this.#lang = lang;
  }
}

/** The route of an existing conversation. */
export function SupportThreadRoute() {
  // A missing route parameter becomes null, which the screen and the model both treat as a new
  // conversation.
  const { id } = useParams();
  return <SupportThreadScreen threadId={id ?? null} />;
}

/** The route of a new conversation. */
export function SupportNewRoute() {
  return <SupportThreadScreen threadId={null} />;
}

/**
 * One support conversation, or a new one until its first message created it: the bars of its state, the messages
 * with their attachments and actions, and the composer. The support chat owns the messages; the model keeps the
 * rest and ends everything it runs when the page goes.
 */
export function SupportThreadScreen({ threadId }: { threadId: string | null }) {
  const env = useSupportEnv();
  const lang = useUiLang();
  const t = useSupportTexts();
  const nav = useShellNav();
  // Unique to this mounted screen, so scrolling by element id finds this page's list even if
  // another conversation page is still in the document.
  const listId = useId();
  const [latest] = useState(() => new ScreenMoment(lang));
  // A layout effect runs after the commit but before the browser paints, so the callbacks already
  // have the new language when the person can see and use it.
  useLayoutEffect(() => latest.setLang(lang), [latest, lang]);
  const [zoom, setZoom] = useState<{ name: string; url: string } | null>(null);

  // The draft and the conversation live as long as the page; a remount gets fresh ones.
  const { draft, model } = useLivingObject(
    () => {
      // The draft comes first because the model takes it as a dependency and listens to it once
      // opened.
      const draft = new AttachmentDraft({
        chat: env.chat,
        videos: env.videos(),
        files: env.files(),
        texts: () => latest.texts.compose,
        megabytes: (bytes) => megabytes(latest.lang, bytes),
        ui: { toast, confirmHeavyVideo: (mb) => confirmHeavyVideo(latest.texts, mb) },
      });
      const model = new SupportThreadModel(
        {
          chat: env.chat,
          facilities: env.facilities,
          lifecycle: env.lifecycle,
          draft,
          lang: () => latest.lang,
          // The scan title becomes the head of the subject when a check starts a new conversation;
          // the model strips a trailing colon there, so "Scan:" would become "Scan".
          texts: () => ({
            ...latest.texts,
            scanSubject: scanChatTexts[latest.lang].title,
            scanFailed: diagnosticsTexts[latest.lang].scanFailed,
          }),
          ui: {
            toast,
            // Waiting for the next frame gives React time to add the new message, so the height
            // read includes it. The page may have gone by then, hence the null test on the
            // element.
            scrollToEnd: () =>
              requestAnimationFrame(() => {
                const el = document.getElementById(listId);
                if (el !== null) el.scrollTop = el.scrollHeight;
              }),
            askStillWrong: () => askStillWrong(latest.texts),
            confirmClose: () => confirmClose(latest.texts),
            askRating: (send) => askRating(latest.texts, send),
          },
        },
        threadId,
      );
      return { draft, model };
    },
    {
      start: (made) => made.model.open(),
      // The model goes first: disposing it removes its listener from the draft and marks it as
      // gone, so its pending work no longer updates the screen.
      end: (made) => {
        made.model.dispose();
        made.draft.dispose();
      },
    },
  );
  useOptionalWatch(model);
  const chat = useWatch(env.chat);

  // Taken from the model, not the prop: the prop stays null when a new conversation's first
  // message creates the thread, while the model switches to the new id.
  const id = model.threadId;
  // Undefined while the list lacks this conversation; the title then falls back to the general one
  // and the page does not count as closed.
  const thread = id === null ? undefined : chat.threads.find((th) => th.id === id);
  const title = thread?.number != null ? t.chat.conversationNumber(thread.number) : t.chat.support;
  // Without the null test, a new conversation would count as reopened whenever the chat's reopened
  // id is null as well.
  const reopened = id !== null && id === chat.reopenedThreadId;
  // The reopened notice outranks a listed closed state, so the two bars never show together and
  // closing stays on offer.
  const closed = thread?.isClosed === true && !reopened;

  // An image opens in the overlay only when its bubble supplied a URL; without one it falls
  // through to the external link, as do types with no viewer here.
  const openAttachment = (attachment: SupportAttachment, imageUrl?: string) => {
    const viewer = attachmentViewer(attachment);
    if (viewer === 'image' && imageUrl !== undefined) return setZoom({ name: attachment.name, url: imageUrl });
    if (viewer === 'video' || viewer === 'pdf') return nav.push(supportViewerPath(viewer, attachment));
    guarded('support_thread_screen.openAttachment', async () => {
      // The attachment's own address is used only when the signed link comes back null; a failed
      // request throws past this fallback.
      const link = (await chat.signedLinkFor(attachment.id)) ?? chat.absoluteUrl(attachment.url);
      // A server's address leaves the app only over https.
      if (!link.startsWith('https://')) return toast(linkNotOpenedText(lang));
      await env.links.launchExternal({ lang, notice: toast }, link, 'support_thread_screen.openAttachment');
    });
  };
  const menu = () =>
    guarded('support_thread_screen.menu', async () => {
      // The scan entry has three states: null when the app has no connection check, false while a
      // scan or a send is running, true otherwise. The model tests this again when chosen, since
      // it may change while the sheet is open.
      const choice = await openThreadMenu(t, { scan: model.hasConnectionCheck ? model.canScan : null, close: id !== null && !closed });
      if (choice === 'scan') await model.attachScan();
      if (choice === 'close') await model.close();
    });
  const attach = () =>
    guarded('support_thread_screen.attach', async () => {
      const choice = await chooseAttachment(latest.texts);
      if (choice === 'video') await draft.pickVideo();
      else if (choice === 'file') await draft.pickFile();
    });
  // Hides the button when the menu would have nothing to offer, as for a new or closed
  // conversation without a connection check.
  const showMenu = model.hasConnectionCheck || (id !== null && !closed);

  // Page scrolling is turned off in the content because the message list scrolls itself; the
  // scroll callback relies on that. The offline banner takes precedence over the last error.
  return (
    <IonPage data-testid="support-thread-screen">
      <PageKitStyles />
      <SupportStyles />
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={SUPPORT_LIST_PATH} />
          </IonButtons>
          <IonTitle>
            <span className="tv-page-title" data-testid="support-thread-title">
              {title}
            </span>
          </IonTitle>
          {showMenu ? (
            <IonButtons slot="end">
              <IonButton onClick={menu} aria-label={t.chat.menu} data-testid="support-menu-button">
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="tv-sup-thread">
          {model.scanning ? (
            <div className="tv-sup-bar tv-sup-bar-info" role="status" data-testid="support-scanning">
              <IonSpinner name="circular" aria-hidden="true" />
              {t.chat.scanning}
            </div>
          ) : null}
          {chat.unreachable ? (
            <SupportOfflineBanner chat={chat} links={env.links} builtInHandle={env.facilities.builtInHandle} />
          ) : chat.lastError !== null && chat.lastError !== '' ? (
            <div className="tv-sup-bar tv-sup-bar-error" role="alert" data-testid="support-error-bar">
              {humanSupportError(t.chat, chat.lastError, !model.signedIn)}
            </div>
          ) : null}
          {reopened ? (
            <div className="tv-sup-bar tv-sup-bar-info" data-testid="support-reopened">
              {t.chat.reopened}
            </div>
          ) : closed ? (
            <div className="tv-sup-bar tv-sup-bar-info" data-testid="support-closed-bar">
              {t.chat.closedBar}
            </div>
          ) : null}
          <div className="tv-sup-messages" id={listId} data-testid="support-messages">
            {id === null ? <NewConversationHeader model={model} t={t} /> : null}
            <Messages model={model} t={t} lang={lang} onOpen={openAttachment} />
          </div>
        </div>
        {zoom !== null ? <ImageZoom name={zoom.name} url={zoom.url} closeLabel={t.compose.close} onClose={() => setZoom(null)} /> : null}
      </IonContent>
      <IonFooter>
        <Composer model={model} draft={draft} t={t} onAttach={attach} />
      </IonFooter>
    </IonPage>
  );
}

/**
 * Watches nothing itself and relies on the screen's renders to show changes. The client id is
 * preferred as the key because an unsent message may have an empty id, and a bubble keeps its
 * identity if that client id stays after delivery.
 */
function Messages({ model, t, lang, onOpen }: { model: SupportThreadModel; t: SupportTexts; lang: ReturnType<typeof useUiLang>; onOpen: (a: SupportAttachment, url?: string) => void }) {
  const env = useSupportEnv();
  return (
    <>
      {model.canLoadEarlier ? (
        <IonButton fill="clear" className="tv-sup-earlier" disabled={model.loadingEarlier} onClick={() => void model.loadEarlier()} data-testid="support-earlier">
          {t.chat.showEarlier}
        </IonButton>
      ) : null}
      {model.messages.map((message) => (
        <Bubble
          key={message.clientMessageId ?? message.id}
          message={message}
          lang={lang}
          chat={env.chat}
          t={t}
          onRetry={() => guarded('support_thread_screen.retry', () => model.retry(message))}
          onDiscard={() => guarded('support_thread_screen.discard', () => model.discard(message))}
          onAction={(action) => guarded('support_thread_screen.action', () => model.runAction(message, action))}
          onOpen={onOpen}
        />
      ))}
    </>
  );
}
