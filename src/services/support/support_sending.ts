import { mergeSupportMessages, SupportMessage, SupportSendState } from '../../models/support_message';
import type { JsonObject, SupportAttachment } from '../../models/support_records';
import { textOf } from '../../utils/server_codes';
import { reportCaught } from '../../utils/caught_errors';
import { markReachable, markUnreachable, readGuestKeyLater } from './support_reach';
import type { SupportState } from './support_state';
import { asMap, describeFailure, errorFrom, isSuccess, pathSegment, SUPPORT_NOT_STORED } from './support_wire';

/** Options of a message to an existing conversation. */
export interface SendOptions {
  readonly attachments?: readonly SupportAttachment[];
  /** The client id of a message written before (a retry); a new version 4 UUID otherwise. */
  readonly reuseClientMessageId?: string;
}

/** The first message of a new conversation. */
export interface StartThreadOptions {
  readonly subject: string;
  readonly message: string;
  /** The client id the screen gave the message when it was written. */
  readonly reuseClientMessageId: string;
  readonly attachments?: readonly SupportAttachment[];
  /** The facts sent with the conversation (with its "category"); kept with the queued message for every retry. */
  readonly context?: JsonObject;
  /**
   * Collects the context after the message is safely queued (used when `context` is not given and the queued
   * message has none yet); its failure sends an empty context.
   */
  readonly collectContext?: () => Promise<JsonObject>;
  /** Without a session token: the person's contact, the device id (the service's own by default), the push token. */
  readonly contact?: string | null;
  readonly deviceId?: string | null;
  readonly pushToken?: string | null;
}

/** Runs `work` as the one request in flight for this client id; a call made meanwhile gets the same outcome. */
export function oneInFlight<T>(s: SupportState, clientMessageId: string, work: () => Promise<T>): Promise<T> {
  const running = s.inFlight.get(clientMessageId);
  if (running !== undefined) return running as Promise<T>;
  const started = work().finally(() => {
    if (s.inFlight.get(clientMessageId) === started) s.inFlight.delete(clientMessageId);
  });
  s.inFlight.set(clientMessageId, started);
  return started;
}

/** Whether the account changed since `tag` was taken (a guest signing in is no change: the queue is theirs). */
function ownerChangedSince(s: SupportState, tag: string | null): boolean {
  return tag !== null && s.ownerTag !== tag;
}

/** Whether this queued entry may be sent by the current owner (it never goes out for another account). */
function ownedHere(s: SupportState, entry: SupportMessage | undefined): boolean {
  return entry === undefined || entry.outboxOwner === null || entry.outboxOwner === s.ownerStamp;
}

/** Marks a message failed: in the outbox, among the failed ids, in its conversation; sets `lastError`. */
export function fail(s: SupportState, clientMessageId: string, errorText: string, threadId?: string): void {
  s.outbox.markFailed(clientMessageId);
  s.failedIds.add(clientMessageId);
  if (threadId !== undefined) {
    if (!s.messages.has(threadId)) s.setMessages(threadId, []);
    s.mapClientCopies(clientMessageId, (m) => m.copyWith({ sendState: SupportSendState.failed }), threadId);
  }
  s.lastError = errorText;
  void s.outboxLog.note();
  s.notify();
}

/**
 * The phone did not store the message (its outbox cannot be read, or the write was refused): it is not sent, and
 * stays in its conversation as not sent, with the person's "Try again", under the error {@link SUPPORT_NOT_STORED}.
 */
function notKept(s: SupportState, clientMessageId: string, threadId?: string): void {
  s.log(`message ${clientMessageId} not sent: the phone did not store it`);
  fail(s, clientMessageId, SUPPORT_NOT_STORED, threadId);
}

/** Stores the queued entry before its request, unless the stored outbox holds it as it stands; whether it is stored. */
async function storeAhead(s: SupportState, clientMessageId: string): Promise<boolean> {
  const entry = s.outbox.find(clientMessageId);
  return (entry !== undefined && s.outboxLog.holds(entry)) || (await s.outboxLog.write());
}

/**
 * A message's request that threw: logged; unless the account changed meanwhile, the message is marked failed and a
 * connection-class failure marks the backend unreachable.
 */
function failedRequest(s: SupportState, label: string, error: unknown, clientMessageId: string, ownerChanged: boolean, threadId?: string): void {
  const description = describeFailure(error, s.secrets);
  s.log(`${label} failed: ${description}`);
  if (ownerChanged) return;
  fail(s, clientMessageId, description, threadId);
  markUnreachable(s, error);
  s.notify();
}

/** Takes a confirmed message out of the outbox; reports "sent_later" for one that had failed before. */
export function confirmQueued(s: SupportState, clientMessageId: string, createdAt: Date): void {
  const queued = s.outbox.find(clientMessageId);
  const pending = queued !== undefined && queued.sendState !== SupportSendState.sent;
  const failedBefore = s.failedIds.delete(clientMessageId);
  s.outbox.confirm(clientMessageId);
  s.confirmedIds.add(clientMessageId);
  if (pending && failedBefore && s.onFallbackEvent !== null) {
    try {
      s.onFallbackEvent('sent_later', Math.max(0, Math.floor(s.now() - createdAt.getTime())));
    } catch {
      // The telemetry hook never disturbs sending.
    }
  }
}

/**
 * Folds loaded messages into a conversation: a message that carries a queued client id confirms that entry (the
 * backend stored it although its answer was lost) and replaces its local copies. Does not notify.
 */
export function mergeLoaded(s: SupportState, threadId: string, incoming: readonly SupportMessage[]): void {
  const confirmed = new Set<string>();
  for (const message of incoming) {
    const id = message.clientMessageId;
    if (id === null || !s.outbox.confirm(id)) continue;
    confirmed.add(id);
    s.confirmedIds.add(id);
    s.failedIds.delete(id);
  }
  if (confirmed.size > 0) void s.outboxLog.note();
  const held = s.messagesOf(threadId);
  const list = confirmed.size === 0 ? held : held.filter((m) => m.clientMessageId === null || !confirmed.has(m.clientMessageId));
  s.setMessages(threadId, mergeSupportMessages(list, incoming));
}

/** Writes to an existing conversation through the outbox; true when the backend took the message. */
export function send(s: SupportState, threadId: string, text: string, options: SendOptions = {}): Promise<boolean> {
  const clientMessageId = options.reuseClientMessageId ?? s.randomUUID();
  return oneInFlight(s, clientMessageId, () => sendNow(s, threadId, text, clientMessageId, options.attachments ?? []));
}

async function sendNow(s: SupportState, threadId: string, text: string, clientMessageId: string, attachments: readonly SupportAttachment[]): Promise<boolean> {
  await s.outboxLog.load();
  const queued = s.outbox.find(clientMessageId);
  if (!ownedHere(s, queued)) {
    s.log(`send refused: ${clientMessageId} was queued for another account`);
    return false;
  }
  const createdAt = queued?.createdAt ?? new Date(s.now());
  const local = new SupportMessage({
    author: 'user',
    text,
    createdAt,
    clientMessageId,
    sendState: SupportSendState.sending,
    attachments,
    outboxThreadId: threadId,
    outboxOwner: s.ownerStamp,
  });
  s.outbox.markSending(clientMessageId);
  s.outbox.add(local);
  s.putCopy(threadId, local);
  if (!(await storeAhead(s, clientMessageId))) {
    notKept(s, clientMessageId, threadId);
    return false;
  }
  s.notify();

  const tag = s.ownerTag;
  try {
    const body: Record<string, unknown> = { text, client_message_id: clientMessageId };
    if (attachments.length > 0) body['attachment_ids'] = attachments.map((a) => a.id);
    const path = `/api/support/threads/${pathSegment(threadId)}/messages`;
    const answer = await s.host.run((origin) => s.client.post(`${origin}${path}`, body, { headers: s.requestHeaders(origin) }));
    if (ownerChangedSince(s, tag)) return false;
    if (!isSuccess(answer.status)) {
      fail(s, clientMessageId, errorFrom(answer.status, answer.data, s.secrets), threadId);
      return false;
    }
    const map = asMap(answer.data);
    if (map?.['reopened'] === true) s.reopenedThreadId = threadId;
    markReachable(s);
    confirmQueued(s, clientMessageId, createdAt);
    await s.outboxLog.note();
    const messageId = (map === null ? null : textOf(map['message_id'])) ?? '';
    s.markCopiesSent(clientMessageId, messageId);
    s.lastError = null;
    s.notify();
    return true;
  } catch (error) {
    failedRequest(s, 'send', error, clientMessageId, ownerChangedSince(s, tag), threadId);
    return false;
  }
}

/** Opens a conversation with its first message through the outbox; the new conversation's id, or null. */
export function startThread(s: SupportState, options: StartThreadOptions): Promise<string | null> {
  return oneInFlight(s, options.reuseClientMessageId, () => startNow(s, options));
}

async function startNow(s: SupportState, options: StartThreadOptions): Promise<string | null> {
  const clientMessageId = options.reuseClientMessageId;
  await s.outboxLog.load();
  const queued = s.outbox.find(clientMessageId);
  if (!ownedHere(s, queued)) {
    s.log(`startThread refused: ${clientMessageId} was queued for another account`);
    return null;
  }
  const guest = !s.hasToken;
  if (queued === undefined) {
    s.outbox.add(
      new SupportMessage({
        author: 'user',
        text: options.message,
        createdAt: new Date(s.now()),
        clientMessageId,
        sendState: SupportSendState.sending,
        attachments: options.attachments ?? [],
        outboxSubject: options.subject,
        outboxOwner: s.ownerStamp,
        outboxContext: options.context ?? null,
        outboxContact: guest ? (options.contact ?? null) : null,
        outboxPushToken: guest ? (options.pushToken ?? null) : null,
      }),
    );
  } else {
    // A retry keeps the entry as it is; what the person gave again (a corrected contact) replaces the stored one.
    s.outbox.update(clientMessageId, (entry) =>
      new SupportMessage({
        ...entry.fields(),
        outboxContext: options.context ?? entry.outboxContext,
        outboxContact: guest ? (options.contact ?? entry.outboxContact) : entry.outboxContact,
        outboxPushToken: guest ? (options.pushToken ?? entry.outboxPushToken) : entry.outboxPushToken,
      }),
    );
  }
  if (!(await storeAhead(s, clientMessageId))) {
    notKept(s, clientMessageId);
    return null;
  }
  s.notify();

  let entry = s.outbox.find(clientMessageId)!;
  if (entry.outboxContext === null && options.collectContext !== undefined) {
    let context: JsonObject = {};
    try {
      context = await options.collectContext();
    } catch (error) {
      s.log(`context not collected: ${describeFailure(error, s.secrets)}`);
    }
    s.outbox.update(clientMessageId, (e) => e.copyWith({ outboxContext: context }));
    // The message is stored already; a refused write of its context leaves the stored entry without it.
    await s.outboxLog.write();
    entry = s.outbox.find(clientMessageId) ?? entry;
  }
  return deliverFirst(s, entry, options.deviceId ?? null);
}

/**
 * Takes the guest key the backend handed out and stores it, unless the stored key could not be read (and still
 * cannot): then the new key serves this run only and the stored one stays. A refused write is reported.
 */
async function keepGuestKey(s: SupportState, guestToken: string): Promise<void> {
  if (s.guestKeyUnreadable) await readGuestKeyLater(s);
  const stored = s.guestToken;
  s.guestToken = guestToken;
  if (s.guestKeyUnreadable) {
    s.log('guest key for this run only: stored one unreadable');
    return;
  }
  if (stored === guestToken) return;
  try {
    await s.storage.writeSupportGuestToken(guestToken);
    s.log('guest token stored');
  } catch (error) {
    reportCaught('support_service.startThread', error);
    s.log('guest key for this run only: write refused');
  }
}

async function deliverFirst(s: SupportState, entry: SupportMessage, deviceId: string | null): Promise<string | null> {
  const clientMessageId = entry.clientMessageId!;
  const tag = s.ownerTag;
  try {
    const body: Record<string, unknown> = {
      subject: entry.outboxSubject ?? '',
      message: entry.text,
      client_message_id: clientMessageId,
      context: entry.outboxContext ?? {},
    };
    if (entry.attachments.length > 0) body['attachment_ids'] = entry.attachments.map((a) => a.id);
    if (!s.hasToken) {
      // A stored key that could not be read at the start is read again, so the request carries it if it can.
      if (s.guestKeyUnreadable) await readGuestKeyLater(s);
      const device = deviceId ?? s.deviceId();
      if (entry.outboxContact !== null) body['contact'] = entry.outboxContact;
      if (device !== null && device !== '') body['device_id'] = device;
      if (entry.outboxPushToken !== null) body['push_token'] = entry.outboxPushToken;
    }
    const answer = await s.host.run((origin) => s.client.post(`${origin}/api/support/threads`, body, { headers: s.requestHeaders(origin) }));
    if (ownerChangedSince(s, tag)) return null;
    if (!isSuccess(answer.status)) {
      const text = errorFrom(answer.status, answer.data, s.secrets);
      s.log(`startThread refused: ${answer.status} ${text}`);
      fail(s, clientMessageId, text);
      return null;
    }
    const map = asMap(answer.data);
    const guestToken = map === null ? null : textOf(map['guest_token']);
    if (guestToken !== null && guestToken !== '') await keepGuestKey(s, guestToken);
    const threadId = map === null ? null : textOf(map['thread_id']);
    if (threadId === null || threadId === '') {
      fail(s, clientMessageId, 'no_thread_id');
      return null;
    }
    markReachable(s);
    confirmQueued(s, clientMessageId, entry.createdAt);
    s.openedBy.set(clientMessageId, threadId);
    await s.outboxLog.note();
    const messageId = (map === null ? null : textOf(map['message_id'])) ?? '';
    const sent = new SupportMessage({
      id: messageId,
      author: 'user',
      text: entry.text,
      createdAt: entry.createdAt,
      clientMessageId,
      attachments: entry.attachments,
      outboxThreadId: threadId,
    });
    mergeLoaded(s, threadId, [sent]);
    s.lastError = null;
    s.notify();
    return threadId;
  } catch (error) {
    failedRequest(s, 'startThread', error, clientMessageId, ownerChangedSince(s, tag));
    return null;
  }
}
