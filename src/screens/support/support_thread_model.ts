import type { SupportChatTexts } from '../../l10n/support_chat_texts';
import type { SupportComposeTexts, SupportTopic } from '../../l10n/support_compose_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { SupportMessage, SupportSendState } from '../../models/support_message';
import type { SupportAction } from '../../models/support_records';
import type { AppLifecycle } from '../../platform/device';
import { Notifier } from '../../services/notifier';
import type { SupportChat } from '../../services/support/support_chat';
import { classifyContact, isUsableContact } from '../../services/support/support_contact';
import type { SupportScreenFacilities } from '../../services/support/support_facilities';
import { reportCaught } from '../../utils/caught_errors';
import type { AttachmentDraft } from './attachment_draft';
import { MESSAGE_MAX_CHARS, messageHead, messageLength, subjectOf } from './support_wording';

/** How often an open conversation asks for new messages while the app is in the foreground. */
export const POLL_MS = 30_000;
/** A connection check's text is cut to this many characters when it would not fit a message. */
const SCAN_CUT = MESSAGE_MAX_CHARS - 1;

/** The dialogs and sheets the conversation asks the screen for. */
export interface ThreadUi {
  toast(text: string): void;
  scrollToEnd(): void;
  /** "What is still wrong?": the text, "" for Skip, null when dismissed. */
  askStillWrong(): Promise<string | null>;
  /** "Close this conversation?": true for Close. */
  confirmClose(): Promise<boolean>;
  /** The rating sheet; `send` rates. True when a rating was accepted. */
  askRating(send: (score: number, comment: string) => Promise<boolean>): Promise<boolean>;
}

export interface ThreadDeps {
  readonly chat: SupportChat;
  readonly facilities: SupportScreenFacilities;
  readonly lifecycle: AppLifecycle;
  readonly draft: AttachmentDraft;
  readonly lang: () => UiLangCode;
  readonly texts: () => { readonly chat: SupportChatTexts; readonly compose: SupportComposeTexts; readonly scanSubject: string; readonly scanFailed: string };
  readonly ui: ThreadUi;
  readonly newId?: () => string;
  readonly now?: () => Date;
}

/**
 * One open conversation, or a new one until its first message created it: the composer's text, the guest's
 * contact and topic, the flags of what runs, the local copy of a first message, the 30 s poll (paused while the
 * app is in the background) and every action the screen offers. The support chat owns the messages; this keeps only
 * what the screen shows beside them.
 */
export class SupportThreadModel extends Notifier {
  readonly #d: ThreadDeps;
  #threadId: string | null;
  #input = '';
  #contact = '';
  /** The person tried to send without a usable contact: an empty field then says why. */
  #contactTried = false;
  #topic: SupportTopic | null = null;
  #sending = false;
  #loadingEarlier = false;
  #scanning = false;
  #local: readonly SupportMessage[] = [];
  #timer: ReturnType<typeof setInterval> | null = null;
  #foreground = true;
  #gone = false;
  readonly #unsubscribe: (() => void)[] = [];

  constructor(deps: ThreadDeps, threadId: string | null) {
    super();
    this.#d = deps;
    this.#threadId = threadId;
  }

  /** After the first frame: the reopened notice goes, the first pull runs and the poll starts. */
  open(): void {
    const { chat, facilities, lifecycle, draft } = this.#d;
    const changed = () => this.#changed();
    this.#unsubscribe.push(chat.addListener(changed), draft.addListener(changed), facilities.onSessionChange(changed));
    const pushed = facilities.pushedReply;
    if (pushed !== null) {
      this.#unsubscribe.push(
        pushed.addListener(() => {
          if (pushed.value !== null && pushed.value === this.#threadId) this.pull();
        }),
      );
    }
    this.#unsubscribe.push(
      lifecycle.onChange((state) => {
        this.#foreground = state === 'resumed';
        if (this.#foreground) this.pull();
        this.#schedule();
      }),
    );
    chat.clearReopenedNotice();
    this.#schedule();
    this.pull();
  }

  override dispose(): void {
    this.#gone = true;
    this.#stopTimer();
    for (const off of this.#unsubscribe.splice(0)) off();
    super.dispose();
  }

  get threadId(): string | null {
    return this.#threadId;
  }
  get input(): string {
    return this.#input;
  }
  get contact(): string {
    return this.#contact;
  }
  get topic(): SupportTopic | null {
    return this.#topic;
  }
  get sending(): boolean {
    return this.#sending;
  }
  get loadingEarlier(): boolean {
    return this.#loadingEarlier;
  }
  get scanning(): boolean {
    return this.#scanning;
  }
  get signedIn(): boolean {
    return this.#d.facilities.signedIn();
  }

  /** The messages shown: the conversation's, or the local first message with its queued copy's send state. */
  get messages(): readonly SupportMessage[] {
    const { chat } = this.#d;
    if (this.#threadId !== null) return chat.messagesOf(this.#threadId);
    return this.#local.map((m) => {
      const queued = m.clientMessageId === null ? null : chat.queuedCopy(m.clientMessageId);
      return queued !== null && queued.sendState !== m.sendState ? new SupportMessage({ ...m.fields(), sendState: queued.sendState }) : m;
    });
  }

  get canLoadEarlier(): boolean {
    return this.#threadId !== null && this.#d.chat.hasMoreBefore(this.#threadId);
  }

  get canSend(): boolean {
    return !this.#sending && (this.#input.trim() !== '' || this.#d.draft.attachments.length > 0);
  }

  /** Whether the app has a connection check to attach at all. */
  get hasConnectionCheck(): boolean {
    return this.#d.facilities.connectionCheck !== null;
  }

  get canScan(): boolean {
    return this.hasConnectionCheck && !this.#scanning && !this.#sending;
  }

  /** The contact field's error, or null. */
  contactError(t: SupportComposeTexts): string | null {
    const contact = this.#contact.trim();
    if (contact === '') return this.#contactTried ? t.contactUnusable : null;
    if (classifyContact(contact) === 'phone') return t.contactPhone;
    return isUsableContact(contact) ? null : t.contactUnusable;
  }

  setInput(text: string): void {
    // Input beyond the limit is refused here, in characters; the field's own maxLength would count UTF-16 units.
    this.#input = messageHead(text, MESSAGE_MAX_CHARS);
    this.notifyListeners();
  }
  setContact(text: string): void {
    this.#contact = text;
    this.notifyListeners();
  }
  /** Choosing the chosen topic again clears it. */
  toggleTopic(topic: SupportTopic): void {
    this.#topic = this.#topic === topic ? null : topic;
    this.notifyListeners();
  }

  /** Newer messages after the last one that has an id (the newest page when there is none). */
  pull(): void {
    const threadId = this.#threadId;
    if (threadId === null || this.#gone) return;
    const last = this.#d.chat.messagesOf(threadId).at(-1);
    const after = last !== undefined && last.id !== '' ? last.id : undefined;
    this.#d.chat
      .loadMessages(threadId, after === undefined ? {} : { after })
      .then(() => this.#changed())
      .catch((error: unknown) => reportCaught('support_thread_model.pull', error));
  }

  async loadEarlier(): Promise<void> {
    if (this.#threadId === null || this.#loadingEarlier) return;
    this.#set(() => (this.#loadingEarlier = true));
    try {
      await this.#d.chat.loadEarlier(this.#threadId);
    } finally {
      this.#set(() => (this.#loadingEarlier = false));
    }
  }

  /** The send button. A new conversation whose first message failed sends that one again first: never a second one. */
  async send(): Promise<void> {
    const text = this.#input.trim();
    const { chat, draft } = this.#d;
    if (this.#sending || (text === '' && draft.attachments.length === 0)) return;
    if (this.#threadId === null && !this.#guestMayWrite()) return;
    const first = this.#threadId === null ? this.#local[0] : undefined;
    this.#set(() => {
      this.#sending = true;
      // The text is queued with the message at once (a failed one stays as "Not sent"); only a text that waits for
      // the first message to go stays in the composer until then.
      if (first === undefined) this.#input = '';
    });
    try {
      if (this.#threadId === null && first === undefined) {
        await this.#startThread(text);
      } else if (first !== undefined) {
        if ((await this.#sendAfterFirst(first, text)) && !this.#gone) this.#input = '';
      } else if (this.#threadId !== null) {
        const attachments = [...draft.attachments];
        draft.clear();
        await chat.send(this.#threadId, text, { attachments });
      }
      if (!this.#gone) this.#d.ui.scrollToEnd();
    } finally {
      this.#set(() => (this.#sending = false));
    }
  }

  /** "Try again" on a message that was not sent. */
  async retry(message: SupportMessage): Promise<void> {
    const { chat } = this.#d;
    const wasNew = this.#threadId === null;
    let threadId: string | null;
    if (!wasNew || message.clientMessageId === null) {
      threadId = await chat.retryPending(message, { threadId: this.#threadId });
    } else {
      const guest = await this.#guestFields();
      if (this.#gone) return;
      threadId = await chat.retryPending(chat.queuedCopy(message.clientMessageId) ?? message, guest);
    }
    if (this.#gone) return;
    if (wasNew && threadId !== null) this.#switchTo(threadId);
    this.pull();
  }

  /** "Remove" on a message that was not sent. */
  async discard(message: SupportMessage): Promise<void> {
    const id = message.clientMessageId;
    if (id === null) return;
    await this.#d.chat.discardPending(id);
    if (this.#gone) return;
    this.#local = this.#local.filter((m) => m.clientMessageId !== id);
    this.notifyListeners();
  }

  /** An action button under a support message. */
  async runAction(message: SupportMessage, action: SupportAction): Promise<void> {
    const threadId = this.#threadId;
    if (threadId === null) return;
    const { chat, ui } = this.#d;
    if (message.kind === 'resolution_check' && action.id === 'resolved') {
      if ((await chat.confirmResolution(threadId, true)) && !this.#gone) await this.#rate(threadId);
    } else if (message.kind === 'resolution_check') {
      const comment = await ui.askStillWrong();
      if (this.#gone) return;
      await chat.confirmResolution(threadId, false, { comment: comment?.trim() === '' ? null : comment });
    } else if (message.kind === 'scan_request') {
      await this.attachScan();
    }
    this.#changed();
  }

  /** The menu's "Close conversation". */
  async close(): Promise<void> {
    const threadId = this.#threadId;
    if (threadId === null || !(await this.#d.ui.confirmClose()) || this.#gone) return;
    if ((await this.#d.chat.resolveThread(threadId)) && !this.#gone) await this.#rate(threadId);
    this.#changed();
  }

  /** Runs the connection check and posts its text: into this conversation, or as the first message of a new one. */
  async attachScan(): Promise<void> {
    const check = this.#d.facilities.connectionCheck;
    if (check === null || this.#scanning || this.#sending) return;
    if (this.#threadId === null && !this.#guestMayWrite()) return;
    this.#set(() => (this.#scanning = true));
    try {
      if (this.#threadId === null && this.#input.trim() !== '') await this.send();
      if (this.#gone) return;
      let text = await check.run(this.#d.lang(), () => !this.#gone);
      if (text === null || this.#gone) return;
      if (messageLength(text) > MESSAGE_MAX_CHARS) text = messageHead(text, SCAN_CUT);
      if (this.#threadId !== null) {
        await this.#d.chat.send(this.#threadId, text);
      } else {
        this.#set(() => (this.#sending = true));
        await this.#startThread(text, this.#d.texts().scanSubject.replace(/\s*:\s*$/, ''));
      }
      this.pull();
    } catch (error) {
      reportCaught('support_thread_model.attachScan', error);
      if (!this.#gone) this.#d.ui.toast(this.#d.texts().scanFailed);
    } finally {
      this.#set(() => {
        this.#scanning = false;
        this.#sending = false;
      });
    }
  }

  // ---- A new conversation ----

  #guestMayWrite(): boolean {
    if (this.signedIn || isUsableContact(this.#contact.trim())) return true;
    this.#contactTried = true;
    this.notifyListeners();
    return false;
  }

  async #guestFields(): Promise<{ contact?: string | null; pushToken?: string | null }> {
    if (this.signedIn) return {};
    const contact = this.#contact.trim();
    return { contact: contact === '' ? null : contact, pushToken: await this.#pushToken() };
  }

  async #pushToken(): Promise<string | null> {
    try {
      return await this.#d.facilities.pushToken();
    } catch (error) {
      reportCaught('support_thread_model.pushToken', error);
      return null;
    }
  }

  /**
   * The first message: queued at once (the facts of the conversation are collected after that), then delivered
   * whether or not the screen is still there; the screen switches to the conversation once it exists.
   */
  async #startThread(message: string, subjectHead?: string): Promise<void> {
    const { chat, draft, facilities } = this.#d;
    const topic = this.#topic;
    const topicLabel = topic === null ? null : this.#d.texts().compose.topics[topic];
    const clientMessageId = (this.#d.newId ?? (() => crypto.randomUUID()))();
    const local = new SupportMessage({
      author: 'user',
      text: message,
      createdAt: (this.#d.now ?? (() => new Date()))(),
      clientMessageId,
      sendState: SupportSendState.sending,
    });
    this.#local = [...this.#local, local];
    this.notifyListeners();
    const lang = this.#d.lang();
    const threadId = await chat.startThread({
      subject: subjectOf(message, topicLabel, subjectHead),
      message,
      reuseClientMessageId: clientMessageId,
      attachments: [...draft.attachments],
      collectContext: async () => ({ ...(topic === null ? {} : { category: topic }), ...(await facilities.collectContext(lang)) }),
      ...(await this.#guestFields()),
    });
    if (!this.#gone && threadId !== null) this.#switchTo(threadId);
  }

  /** A send while the first message is still queued: that one goes first, then this text into its conversation. */
  async #sendAfterFirst(first: SupportMessage, text: string): Promise<boolean> {
    const { chat, draft } = this.#d;
    const queued = first.clientMessageId === null ? null : chat.queuedCopy(first.clientMessageId);
    const threadId = await chat.retryPending(queued ?? first, await this.#guestFields());
    if (threadId === null || this.#gone) return false;
    this.#switchTo(threadId);
    if (text === '' && draft.attachments.length === 0) return true;
    await chat.send(threadId, text, { attachments: [...draft.attachments] });
    if (!this.#gone) draft.clear();
    return true;
  }

  #switchTo(threadId: string): void {
    this.#threadId = threadId;
    this.#local = [];
    this.#d.draft.clear();
    this.#schedule();
    this.notifyListeners();
  }

  async #rate(threadId: string): Promise<void> {
    const rated = await this.#d.ui.askRating((score, comment) => this.#d.chat.rateThread(threadId, score, comment.trim() === '' ? null : comment.trim()));
    if (rated && !this.#gone) this.#d.ui.toast(this.#d.texts().compose.ratingThanks);
  }

  // ---- Rebuilds and the poll ----

  /** The chat changed: a first message that the outbox delivered meanwhile hands the screen to its conversation. */
  #changed(): void {
    if (this.#gone) return;
    const first = this.#local[0]?.clientMessageId ?? null;
    if (this.#threadId === null && first !== null) {
      const opened = this.#d.chat.threadOpenedBy(first);
      if (opened !== null) {
        this.#switchTo(opened);
        this.pull();
        this.#d.chat.refreshThreads().catch((error: unknown) => reportCaught('support_thread_model.refreshThreads', error));
        return;
      }
    }
    this.notifyListeners();
  }

  #set(change: () => void): void {
    change();
    if (!this.#gone) this.notifyListeners();
  }

  #schedule(): void {
    this.#stopTimer();
    if (this.#gone || !this.#foreground || this.#threadId === null) return;
    this.#timer = setInterval(() => this.pull(), POLL_MS);
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }
}
