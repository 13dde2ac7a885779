/**
 * A support message, as the backend sends it or as the phone holds it while sending, one page of a conversation,
 * and the rule that folds freshly loaded messages into the copy of a conversation kept in memory.
 */

import { isJsonObject } from '../utils/server_codes';
import {
  listField,
  nonEmpty,
  readEach,
  SupportAction,
  SupportAttachment,
  textField,
  type JsonObject,
} from './support_records';
import { localIsoText, parseSupportTime } from './support_time';

/** Where a message stands in sending; the cache keeps the member's name. */
export const SupportSendState = { sending: 'sending', sent: 'sent', failed: 'failed' } as const;
export type SupportSendState = (typeof SupportSendState)[keyof typeof SupportSendState];

const SEND_STATES: readonly string[] = Object.values(SupportSendState);

/** The owner stamp of a message queued by a person without an account (owner tags are hex, so it never collides). */
export const GUEST_OWNER = 'guest';

export interface SupportMessageInit {
  readonly id?: string;
  /** "user" or "agent". */
  readonly author?: 'user' | 'agent';
  readonly text?: string;
  readonly createdAt: Date;
  readonly clientMessageId?: string | null;
  readonly sendState?: SupportSendState;
  readonly kind?: string | null;
  readonly actions?: readonly SupportAction[];
  readonly attachments?: readonly SupportAttachment[];
  readonly outboxThreadId?: string | null;
  readonly outboxSubject?: string | null;
  readonly outboxOwner?: string | null;
  readonly outboxContext?: JsonObject | null;
  readonly outboxContact?: string | null;
  readonly outboxPushToken?: string | null;
}

/** The named values `copyWith` can change; a value left out (or null) keeps the old one. */
export type SupportMessageChanges = Partial<
  Pick<SupportMessageInit, 'id' | 'sendState' | 'outboxThreadId' | 'outboxSubject' | 'outboxOwner' | 'outboxContext'>
>;

/**
 * One message. The `outbox…` fields belong to the phone's outbox and cache only, never to the wire: the
 * conversation a queued message goes to (or, for the first message of a new one, its subject) and what every retry
 * of it has to carry again — the owner it was queued for (an account's owner tag, or {@link GUEST_OWNER}), the
 * context of a new conversation, and a guest's contact and push token.
 */
export class SupportMessage {
  readonly id: string;
  readonly author: 'user' | 'agent';
  readonly text: string;
  readonly createdAt: Date;
  readonly clientMessageId: string | null;
  readonly sendState: SupportSendState;
  readonly kind: string | null;
  readonly actions: readonly SupportAction[];
  readonly attachments: readonly SupportAttachment[];
  readonly outboxThreadId: string | null;
  readonly outboxSubject: string | null;
  readonly outboxOwner: string | null;
  readonly outboxContext: JsonObject | null;
  readonly outboxContact: string | null;
  readonly outboxPushToken: string | null;

  constructor(init: SupportMessageInit) {
    this.id = init.id ?? '';
    this.author = init.author ?? 'agent';
    this.text = init.text ?? '';
    this.createdAt = init.createdAt;
    this.clientMessageId = init.clientMessageId ?? null;
    this.sendState = init.sendState ?? SupportSendState.sent;
    this.kind = init.kind ?? null;
    this.actions = frozenCopy(init.actions);
    this.attachments = frozenCopy(init.attachments);
    this.outboxThreadId = init.outboxThreadId ?? null;
    this.outboxSubject = init.outboxSubject ?? null;
    this.outboxOwner = init.outboxOwner ?? null;
    this.outboxContext = init.outboxContext ?? null;
    this.outboxContact = init.outboxContact ?? null;
    this.outboxPushToken = init.outboxPushToken ?? null;
  }

  /** The wire form (state `sent`); null without an id and a text. `now` stands in for a missing creation time. */
  static tryParse(value: unknown, now: Date = new Date()): SupportMessage | null {
    if (!isJsonObject(value)) return null;
    const init = wireFields(value, now);
    return init === null ? null : new SupportMessage(init);
  }

  /** The cache form: the wire reader, then the send state named by "send_state" (else `sent`) and the outbox fields. */
  static fromCache(value: unknown, now: Date = new Date()): SupportMessage | null {
    if (!isJsonObject(value)) return null;
    const init = wireFields(value, now);
    if (init === null) return null;
    const state = textField(value, 'send_state');
    const context = value['outbox_context'];
    // Added to `init` itself: a spread of it here makes reading a large outbox several times slower.
    return new SupportMessage(
      Object.assign(init, {
        sendState: state !== null && SEND_STATES.includes(state) ? (state as SupportSendState) : SupportSendState.sent,
        outboxThreadId: textField(value, 'outbox_thread_id'),
        outboxSubject: textField(value, 'outbox_subject'),
        outboxOwner: nonEmpty(value, 'outbox_owner'),
        outboxContext: isJsonObject(context) ? context : null,
        outboxContact: textField(value, 'outbox_contact'),
        outboxPushToken: nonEmpty(value, 'outbox_push_token'),
      }),
    );
  }

  /** Every field, for making a changed copy. */
  fields(): SupportMessageInit {
    return { ...this };
  }

  copyWith(changes: SupportMessageChanges): SupportMessage {
    return new SupportMessage({
      ...this,
      id: changes.id ?? this.id,
      sendState: changes.sendState ?? this.sendState,
      outboxThreadId: changes.outboxThreadId ?? this.outboxThreadId,
      outboxSubject: changes.outboxSubject ?? this.outboxSubject,
      outboxOwner: changes.outboxOwner ?? this.outboxOwner,
      outboxContext: changes.outboxContext ?? this.outboxContext,
    });
  }

  /** This message as the backend took it, under the id it gave. */
  asSent(messageId: string): SupportMessage {
    return this.copyWith({ id: messageId, sendState: SupportSendState.sent });
  }

  /** The cache form, keys in a fixed order; `kind` and `actions` are not kept. */
  toCache(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      message_id: this.id,
      author: this.author,
      text: this.text,
      created_at: localIsoText(this.createdAt),
    };
    if (this.clientMessageId !== null) out['client_message_id'] = this.clientMessageId;
    out['send_state'] = this.sendState;
    if (this.outboxThreadId !== null) out['outbox_thread_id'] = this.outboxThreadId;
    if (this.outboxSubject !== null) out['outbox_subject'] = this.outboxSubject;
    if (this.outboxOwner !== null) out['outbox_owner'] = this.outboxOwner;
    if (this.outboxContext !== null) out['outbox_context'] = this.outboxContext;
    if (this.outboxContact !== null) out['outbox_contact'] = this.outboxContact;
    if (this.outboxPushToken !== null) out['outbox_push_token'] = this.outboxPushToken;
    if (this.attachments.length > 0) out['attachments'] = this.attachments.map((a) => a.toJson());
    return out;
  }
}

const NONE: readonly never[] = Object.freeze([]);

/** A frozen copy of a list (one shared empty list for none); a list frozen already cannot change and is kept. */
function frozenCopy<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined || list.length === 0) return NONE;
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** What the wire form of a message gives; null without an id and a text. */
function wireFields(value: JsonObject, now: Date): SupportMessageInit | null {
  const id = nonEmpty(value, 'message_id') ?? textField(value, 'id') ?? '';
  const text = textField(value, 'text') ?? '';
  const actionList = listField(value, 'actions');
  const attachmentList = listField(value, 'attachments');
  const actions = actionList.length === 0 ? NONE : readEach(actionList, (entry) => SupportAction.tryParse(entry));
  const attachments = attachmentList.length === 0 ? NONE : readEach(attachmentList, (entry) => SupportAttachment.tryParse(entry));
  if (id === '' && text === '') return null;
  return {
    id,
    author: value['author'] === 'user' ? 'user' : 'agent',
    text,
    createdAt: parseSupportTime(value['created_at']) ?? now,
    clientMessageId: nonEmpty(value, 'client_message_id'),
    kind: textField(value, 'kind'),
    actions,
    attachments,
  };
}

/** One answer of the message list call. */
export class SupportPage {
  constructor(
    readonly messages: readonly SupportMessage[],
    readonly nextCursor: string | null = null,
    readonly prevCursor: string | null = null,
    readonly hasMoreBefore = false,
  ) {}

  /** A value that is not an object is the empty page; a message whose time no date can hold is left out. */
  static parse(value: unknown, now: Date = new Date()): SupportPage {
    if (!isJsonObject(value)) return new SupportPage([]);
    const messages = readEach(listField(value, 'messages'), (entry) => SupportMessage.tryParse(entry, now));
    return new SupportPage(messages, nonEmpty(value, 'next_cursor'), nonEmpty(value, 'prev_cursor'), value['has_more_before'] === true);
  }
}

/** The positions in a list of the messages that carry each key: the one position, or several, lowest first. */
type Positions = Map<string, number | number[]>;

function place(positions: Positions, key: string | null, position: number, add: boolean): void {
  if (key === null) return;
  const held = positions.get(key);
  if (!add) {
    if (held === position) positions.delete(key);
    else if (typeof held === 'object') {
      const at = held.indexOf(position);
      if (at >= 0) held.splice(at, 1);
    }
    return;
  }
  if (held === undefined) positions.set(key, position);
  else if (typeof held === 'number') positions.set(key, held < position ? [held, position] : [position, held]);
  else {
    // Before the first position at or after this one (most often none: it goes last).
    let at = held.length;
    while (at > 0 && held[at - 1]! >= position) at -= 1;
    held.splice(at, 0, position);
  }
}

/** The lowest position of a key, if any message carries it. */
function firstPosition(positions: Positions, key: string | null): number | undefined {
  const held = key === null ? undefined : positions.get(key);
  return typeof held === 'object' ? held[0] : held;
}

const idKey = (message: SupportMessage) => (message.id === '' ? null : message.id);

/**
 * Folds `incoming` into a copy of `existing`: each incoming message replaces the first held one that is the same
 * message (same non-empty id, or same client id: a client id names one message whatever its copies hold, so a
 * local copy confirmed by an answer without "message_id" does not show beside the backend's copy), else it is
 * appended (and takes part in later searches); the result is sorted by creation time, oldest first. Neither
 * argument changes. Time linear in the sizes (and the sort).
 */
export function mergeSupportMessages(existing: readonly SupportMessage[], incoming: readonly SupportMessage[]): SupportMessage[] {
  const list = [...existing];
  const byId: Positions = new Map();
  const byClient: Positions = new Map();
  const index = (message: SupportMessage, position: number, add: boolean) => {
    place(byId, idKey(message), position, add);
    place(byClient, message.clientMessageId, position, add);
  };
  list.forEach((message, position) => index(message, position, true));
  for (const message of incoming) {
    const id = idKey(message);
    const client = message.clientMessageId;
    if ((id === null || !byId.has(id)) && (client === null || !byClient.has(client))) {
      // The most common case by far: a message not held yet.
      const position = list.push(message) - 1;
      if (id !== null) byId.set(id, position);
      if (client !== null) byClient.set(client, position);
      continue;
    }
    const at = Math.min(firstPosition(byId, id) ?? Infinity, firstPosition(byClient, client) ?? Infinity);
    if (at === Infinity) {
      list.push(message);
      index(message, list.length - 1, true);
      continue;
    }
    index(list[at]!, at, false);
    list[at] = message;
    index(message, at, true);
  }
  return sortByTime(list);
}

/** Sorts the list by creation time, oldest first, in place (stable); a list already in order is left as it is. */
export function sortByTime(list: SupportMessage[]): SupportMessage[] {
  let ordered = true;
  for (let i = 1; i < list.length && ordered; i++) ordered = list[i - 1]!.createdAt.getTime() <= list[i]!.createdAt.getTime();
  return ordered ? list : list.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
