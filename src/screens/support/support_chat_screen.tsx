/*
 * Shows the user's support conversations, with unsent messages first, then open conversations,
 * then closed ones in a fold. On mount it restores the chat's stored state, starts watching the
 * network and loads the list, and only then follows a conversation named in the address. Later
 * reloads go through one helper, called on resume, on re-entry, on pull and from the retry button.
 * The screen keeps no list of its own: it watches the chat service and derives its groups on each
 * render, while refs remember what has already happened once.
 */
import { IonButton, IonIcon, useIonViewWillEnter } from '@ionic/react';
import { checkmarkCircleOutline, chatbubblesOutline, chevronDown, createOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useWatch } from '../../app/services_context';
import { SupportSendState, type SupportMessage } from '../../models/support_message';
import type { SupportThread } from '../../models/support_records';
import { reportCaught } from '../../utils/caught_errors';
import { BentoRow } from '../../widgets/bento';
import { useMountStart } from '../../widgets/living_object';
import { useMountedRef } from '../../widgets/mounted_ref';
import { SupportOfflineBanner } from '../../widgets/support_offline_banner';
import { AccountPage, guarded, PullToRefresh } from '../page_kit';
import { SUPPORT_NEW_PATH, SUPPORT_PATH, supportThreadPath } from '../shell_routes';
import { useShellNav } from '../shell_nav';
import { SupportStyles } from './support_css';
import { useSupportEnv, useSupportTexts, type SupportEnv, type SupportTexts } from './support_env';
import { humanSupportError, rowTitle, statusLabel } from './support_wording';

/**
 * Catches and reports its own failure, so callers can drop the promise with void and leave no
 * unhandled rejection.
 */
const refresh = (env: SupportEnv) => env.chat.refreshThreads().catch((error: unknown) => reportCaught('support_chat_screen.refreshThreads', error));

/**
 * The entry to in-app support: the conversations, the messages that could not be sent (in every view, so a first
 * message that never made a conversation can be retried or removed), and a new conversation. Given `?thread=` it
 * opens that conversation once the list has loaded. It refreshes on resume and whenever a conversation closes over
 * it; it never polls.
 */
export function SupportChatScreen() {
  const env = useSupportEnv();
  const t = useSupportTexts();
  const chat = useWatch(env.chat);
  const nav = useShellNav();
  // Read after awaits, when the user may already have left; without it a slow answer could push a
  // page over whatever is open by then.
  const shown = useMountedRef();
  const initialThread = new URLSearchParams(useLocation().search).get('thread');
  // A ref, not state, because marking the link as opened must not cause another render.
  const opened = useRef(false);
  // Stays false until the view has been entered once, which tells the first entry from a return.
  const entered = useRef(false);

  // Once per page: a later thread in the query is a new page.
  useMountStart(() => {
    // The order matters: stored state is restored before the network watch and the reload build on
    // it, and the linked conversation comes last. A failure at any step skips the later ones, so a
    // failed load is reported and leaves the user on the list.
    void (async () => {
      await chat.restore();
      chat.watchNetwork();
      await chat.refreshThreads();
      // Both a missing parameter (null) and an empty one are ignored. With ?thread=42 the value is
      // '42', and that conversation's page is pushed on top of the list.
      if (initialThread !== null && initialThread !== '' && shown.current && !opened.current) {
        // Set before the push, so the link cannot be followed a second time when the user comes
        // back to the list.
        opened.current = true;
        nav.push(supportThreadPath(initialThread));
      }
    })().catch((error: unknown) => reportCaught('support_chat_screen.open', error));
  });

  // Whatever onChange returns is handed back as the effect's cleanup, tying the subscription to
  // this env and to the life of the page.
  useEffect(
    () =>
      env.lifecycle.onChange((state) => {
        if (state === 'resumed') void refresh(env);
      }),
    [env],
  );

  // Back from a conversation: the list again as the backend has it.
  useIonViewWillEnter(() => {
    // The first entry is skipped because the mount routine already loads the list; refreshing here
    // too would ask for it twice. Later entries refresh.
    if (entered.current) void refresh(env);
    entered.current = true;
  });

  // Null stands for a conversation that does not exist yet and leads to the new-conversation page;
  // an id leads to that conversation.
  const open = (threadId: string | null) => nav.push(threadId === null ? SUPPORT_NEW_PATH : supportThreadPath(threadId));
  // Pending messages in any other state, such as those still being sent, are left out, so a card
  // appears only when there is something to retry or remove.
  const stuck = chat.pending.filter((m) => m.sendState === SupportSendState.failed);
  // This filter and the next test the same flag in opposite ways, so each conversation lands in
  // exactly one group, in the order the chat gives. Of five conversations with two closed, three
  // are listed and the fold's heading ends in 2.
  const openThreads = chat.threads.filter((thread) => !thread.isClosed);
  const closed = chat.threads.filter((thread) => thread.isClosed);

  // The empty text and the load error appear only when there are no conversations. With an error
  // and an earlier list still held, the rows stay and the error text is not drawn in the list.
  return (
    <AccountPage title={t.chat.support} testId="support-chat-screen" backTo={SUPPORT_PATH}>
      <SupportStyles />
      <SupportOfflineBanner chat={chat} links={env.links} builtInHandle={env.facilities.builtInHandle} />
      <PullToRefresh onRefresh={() => void refresh(env)} />
      <div className="tv-sup-list">
        {stuck.map((message) => (
          <StuckCard key={message.clientMessageId ?? message.text} message={message} t={t} env={env} onOpen={(id) => shown.current && open(id)} />
        ))}
        {chat.threads.length === 0 ? (
          chat.lastError === null ? (
            <div className="tv-sup-empty" data-testid="support-empty">
              <h2>{t.chat.emptyTitle}</h2>
              <p>{t.chat.emptyText}</p>
            </div>
          ) : (
            <div className="tv-sup-empty" data-testid="support-list-error">
              <p className="tv-sup-error">{humanSupportError(t.chat, chat.lastError)}</p>
              <IonButton fill="clear" onClick={() => void refresh(env)} data-testid="support-list-retry">
                {t.chat.tryAgain}
              </IonButton>
            </div>
          )
        ) : null}
        {openThreads.map((thread) => (
          <ThreadRow key={thread.id} thread={thread} t={t} onOpen={() => open(thread.id)} />
        ))}
        {closed.length > 0 ? (
          <details className="tv-sup-closed" data-testid="support-closed">
            <summary>
              {`${t.chat.closedConversations} · ${closed.length}`}
              <IonIcon icon={chevronDown} className="tv-sup-closed-turn" aria-hidden="true" />
            </summary>
            <div>
              {closed.map((thread) => (
                <ThreadRow key={thread.id} thread={thread} t={t} onOpen={() => open(thread.id)} />
              ))}
            </div>
          </details>
        ) : null}
      </div>
      <div slot="fixed" className="tv-sup-fab">
        <IonButton className="tv-primary" onClick={() => open(null)} data-testid="support-new">
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          {t.chat.newConversation}
        </IonButton>
      </div>
    </AccountPage>
  );
}

function ThreadRow({ thread, t, onOpen }: { thread: SupportThread; t: SupportTexts; onOpen: () => void }) {
  // A null label becomes undefined below, so the row has no subtitle. The unread pill likewise
  // appears only above zero.
  const label = statusLabel(t.chat, thread);
  return (
    <BentoRow
      icon={<IonIcon icon={thread.isClosed ? checkmarkCircleOutline : chatbubblesOutline} aria-hidden="true" />}
      title={rowTitle(t.chat, thread)}
      subtitle={label ?? undefined}
      trailing={
        thread.unread > 0 ? (
          <span className="tv-sup-pill" data-testid="support-unread">
            {thread.unread}
          </span>
        ) : undefined
      }
      onTap={onOpen}
      testId={`support-thread-${thread.id}`}
    />
  );
}

/**
 * Shows the message's text but not its attachments. Both buttons run through guarded under their
 * own names, so a failure can be told apart by action.
 */
function StuckCard({ message, t, env, onOpen }: { message: SupportMessage; t: SupportTexts; env: SupportEnv; onOpen: (threadId: string) => void }) {
  return (
    <div className="tv-sup-stuck" data-testid="support-stuck">
      <span className="tv-sup-stuck-label">{t.chat.notSent}</span>
      <p className="tv-sup-stuck-text">{message.text}</p>
      <div className="tv-sup-stuck-actions">
        <IonButton
          fill="clear"
          size="small"
          data-testid="support-stuck-retry"
          onClick={() =>
            guarded('support_chat_screen.retry', async () => {
              // A guest's first message carries the contact it was written with (kept with the queued message).
              const threadId = await env.chat.retryPending(message);
              // A null id means there is no conversation to open, so the user stays on the list.
              // Otherwise the parent's callback checks that the page is still shown before it
              // navigates, because the retry may take a while.
              if (threadId !== null) onOpen(threadId);
            })
          }
        >
          {t.chat.tryAgain}
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          className="tv-sup-muted-button"
          data-testid="support-stuck-remove"
          onClick={() => guarded('support_chat_screen.discard', () => env.chat.discardPending(message.clientMessageId ?? ''))}
        >
          {t.chat.remove}
        </IonButton>
      </div>
    </div>
  );
}
