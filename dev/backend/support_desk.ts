import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Json } from './demo_accounts';

// The support team's side of the development backend: conversations of signed-in accounts and of guests (known by
// the key handed out with their first conversation), messages with the phone's client ids (a repeated client id
// gives the first answer again, so a message whose answer was lost is never stored twice), an agent that answers,
// attachments with signed links, a rate limit, and switches that refuse, fail or hold the sending routes.

/** Whose conversations: an account by id, or a guest by key. */
export type SupportOwner = { readonly kind: 'account'; readonly id: number } | { readonly kind: 'guest'; readonly key: string };

export interface DevSupportAttachment {
  readonly id: string;
  readonly owner: string;
  readonly name: string;
  readonly mime: string;
  readonly bytes: Buffer;
}

export interface DevSupportMessage {
  readonly id: string;
  readonly author: 'user' | 'agent';
  readonly text: string;
  readonly createdAt: number;
  readonly clientMessageId: string | null;
  readonly kind: string | null;
  readonly actions: readonly Json[];
  readonly attachmentIds: readonly string[];
}

export interface DevSupportThread {
  readonly id: string;
  readonly number: number;
  readonly owner: string;
  readonly subject: string;
  readonly context: Json;
  readonly contact: string | null;
  status: 'open' | 'resolved' | 'closed';
  state: 'closed' | null;
  resolvedAt: number | null;
  reopenedCount: number;
  /** Agent messages the person has not loaded yet. */
  unread: number;
  rating: { score: number; comment: string | null } | null;
  readonly messages: DevSupportMessage[];
}

interface Guest {
  readonly key: string;
  readonly deviceId: string;
}

/** What a repeated client id answers again. */
interface Delivery {
  readonly owner: string;
  readonly threadId: string;
  readonly messageId: string;
  /** The guest created by this first message, whose key the answer carried. */
  readonly guestKey: string | null;
}

/** How the sending routes answer, before or after storing the message. */
export const SUPPORT_ANSWERS = ['normal', 'status', 'contact_required', 'rate_limited', 'hang', 'store_then_hang'] as const;
export type SupportAnswer = (typeof SUPPORT_ANSWERS)[number];

const AGENT_GREETING = 'Hello! We have your message and will answer here soon.';
const SIGNED_LINK_TTL_MS = 10 * 60_000;
const RATE_WINDOW_MS = 60_000;
export const TEXT_LIMIT = 4000;

const iso = (ms: number) => new Date(ms).toISOString();

export const ownerKey = (owner: SupportOwner): string => (owner.kind === 'account' ? `a:${owner.id}` : `g:${owner.key}`);

export class SupportDesk {
  threads = new Map<string, DevSupportThread>();
  attachments = new Map<string, DevSupportAttachment>();
  guests = new Map<string, Guest>();
  deliveries = new Map<string, Delivery>();
  /** Sends per owner in the current rate window. */
  sends = new Map<string, number[]>();
  answer: SupportAnswer = 'normal';
  /** Requests left that get `answer` (null: all of them). */
  times: number | null = null;
  status = 500;
  /** Whether the switch applies to every support route or only to the two sending routes. */
  allRoutes = false;
  agent: 'auto' | 'off' = 'auto';
  rateLimit = 20;
  maxUploadBytes = 100 * 1024 * 1024;
  /** When set, attachment URLs are absolute on this origin (to show a file host that is not the API). */
  attachmentUrlBase: string | null = null;
  private _held: (() => void)[] = [];
  private _seq = 0;
  private _numbers = 100;
  private readonly _linkKey = randomBytes(32);

  constructor(readonly now: () => number = Date.now) {}

  reset(): void {
    this.releaseHeld();
    Object.assign(this, new SupportDesk(this.now));
  }

  // ---- Switches ----

  /** The switched answer for this request, or null to serve normally; counts down `times`. */
  takeSwitch(sending: boolean): SupportAnswer | null {
    if (this.answer === 'normal' || (!sending && !this.allRoutes)) return null;
    if (this.times !== null) {
      if (this.times <= 0) return null;
      this.times -= 1;
    }
    return this.answer;
  }

  /** Resolves when the held requests are released (by a release or a reset). */
  hold(): Promise<void> {
    return new Promise((resolve) => this._held.push(resolve));
  }

  releaseHeld(): void {
    for (const release of this._held.splice(0)) release();
  }

  get heldCount(): number {
    return this._held.length;
  }

  // ---- Guests ----

  newGuest(deviceId: string): Guest {
    const guest = { key: `sg_${randomUUID().replace(/-/g, '')}`, deviceId };
    this.guests.set(guest.key, guest);
    return guest;
  }

  /** The guest of a key, when the device (if it says one) is the guest's own. */
  guest(key: string, deviceId: string | null): Guest | null {
    const guest = this.guests.get(key);
    if (guest === undefined || (deviceId !== null && deviceId !== guest.deviceId)) return null;
    return guest;
  }

  // ---- Sending ----

  /** False when this owner has sent more than the limit in the last minute; counts the send otherwise. */
  allowSend(owner: string): boolean {
    const now = this.now();
    const recent = (this.sends.get(owner) ?? []).filter((at) => at > now - RATE_WINDOW_MS);
    if (recent.length >= this.rateLimit) return false;
    recent.push(now);
    this.sends.set(owner, recent);
    return true;
  }

  delivery(clientMessageId: string): Delivery | undefined {
    return this.deliveries.get(clientMessageId);
  }

  openThread(owner: string, fields: { subject: string; text: string; clientMessageId: string; context: Json; contact: string | null; attachmentIds: readonly string[] }, guestKey: string | null): Delivery {
    const number = ++this._numbers;
    const thread: DevSupportThread = {
      id: `st_${number}`,
      number,
      owner,
      subject: fields.subject,
      context: fields.context,
      contact: fields.contact,
      status: 'open',
      state: null,
      resolvedAt: null,
      reopenedCount: 0,
      unread: 0,
      rating: null,
      messages: [],
    };
    this.threads.set(thread.id, thread);
    const message = this._append(thread, 'user', fields.text, fields.clientMessageId, fields.attachmentIds);
    const delivery: Delivery = { owner, threadId: thread.id, messageId: message.id, guestKey };
    this.deliveries.set(fields.clientMessageId, delivery);
    if (this.agent === 'auto') this.agentSay(thread, AGENT_GREETING);
    return delivery;
  }

  /** Appends the person's message; reopens a closed conversation (true in `reopened`). */
  addMessage(thread: DevSupportThread, text: string, clientMessageId: string, attachmentIds: readonly string[]): { delivery: Delivery; reopened: boolean } {
    const reopened = thread.status !== 'open' || thread.state !== null;
    if (reopened) {
      thread.status = 'open';
      thread.state = null;
      thread.resolvedAt = null;
      thread.reopenedCount += 1;
    }
    const message = this._append(thread, 'user', text, clientMessageId, attachmentIds);
    const delivery: Delivery = { owner: thread.owner, threadId: thread.id, messageId: message.id, guestKey: null };
    this.deliveries.set(clientMessageId, delivery);
    if (this.agent === 'auto') this.agentSay(thread, `Thanks, noted: “${text.slice(0, 60)}”`);
    return { delivery, reopened };
  }

  agentSay(thread: DevSupportThread, text: string, kind: string | null = null, actions: readonly Json[] = [], attachmentIds: readonly string[] = []): DevSupportMessage {
    const message = this._append(thread, 'agent', text, null, attachmentIds, kind, actions);
    thread.unread += 1;
    return message;
  }

  private _append(
    thread: DevSupportThread,
    author: 'user' | 'agent',
    text: string,
    clientMessageId: string | null,
    attachmentIds: readonly string[],
    kind: string | null = null,
    actions: readonly Json[] = [],
  ): DevSupportMessage {
    const last = thread.messages.at(-1)?.createdAt ?? 0;
    const message: DevSupportMessage = {
      id: `sm_${++this._seq}`,
      author,
      text,
      // Strictly after the one before, so that the order of a conversation never depends on the clock's grain.
      createdAt: Math.max(this.now(), last + 1),
      clientMessageId,
      kind,
      actions,
      attachmentIds,
    };
    thread.messages.push(message);
    return message;
  }

  /** Every stored message with this client id, across all conversations (a test reads it to count deliveries). */
  messagesWithClientId(clientMessageId: string): DevSupportMessage[] {
    return [...this.threads.values()].flatMap((t) => t.messages.filter((m) => m.clientMessageId === clientMessageId));
  }

  threadsOf(owner: string): DevSupportThread[] {
    return [...this.threads.values()].filter((t) => t.owner === owner);
  }

  // ---- Wire forms ----

  threadJson(thread: DevSupportThread): Json {
    return {
      thread_id: thread.id,
      number: thread.number,
      subject: thread.subject,
      last_message_at: iso(thread.messages.at(-1)?.createdAt ?? 0),
      unread: thread.unread,
      status: thread.status,
      resolved_at: thread.resolvedAt === null ? null : iso(thread.resolvedAt),
      state: thread.state,
      reopened_count: thread.reopenedCount,
    };
  }

  messageJson(message: DevSupportMessage): Json {
    const out: Json = { message_id: message.id, author: message.author, text: message.text, created_at: iso(message.createdAt) };
    if (message.clientMessageId !== null) out['client_message_id'] = message.clientMessageId;
    if (message.kind !== null) out['kind'] = message.kind;
    if (message.actions.length > 0) out['actions'] = message.actions;
    const attachments = message.attachmentIds.map((id) => this.attachments.get(id)).filter((a) => a !== undefined);
    if (attachments.length > 0) out['attachments'] = attachments.map((a) => this.attachmentJson(a));
    return out;
  }

  // ---- Attachments ----

  addAttachment(owner: string, name: string, mime: string, bytes: Buffer): DevSupportAttachment {
    const attachment = { id: `sa_${++this._seq}`, owner, name, mime, bytes };
    this.attachments.set(attachment.id, attachment);
    return attachment;
  }

  attachmentJson(attachment: DevSupportAttachment): Json {
    const path = `/api/support/attachments/${encodeURIComponent(attachment.id)}/file`;
    return {
      id: attachment.id,
      mime: attachment.mime,
      size: attachment.bytes.length,
      name: attachment.name,
      url: this.attachmentUrlBase === null ? path : `${this.attachmentUrlBase}${path}`,
    };
  }

  /** The path of a link that opens the file without the app's headers for ten minutes. */
  signedPath(attachment: DevSupportAttachment): string {
    const expires = this.now() + SIGNED_LINK_TTL_MS;
    return `/api/support/files/${encodeURIComponent(attachment.id)}?exp=${expires}&sig=${this._sign(attachment.id, expires)}`;
  }

  /** The attachment a signed link names, while the link holds. */
  signedAttachment(id: string, exp: string | null, sig: string | null): DevSupportAttachment | null {
    const attachment = this.attachments.get(id);
    const expires = Number(exp);
    if (attachment === undefined || sig === null || !Number.isSafeInteger(expires) || expires < this.now()) return null;
    const want = Buffer.from(this._sign(id, expires));
    const given = Buffer.from(sig);
    return want.length === given.length && timingSafeEqual(want, given) ? attachment : null;
  }

  private _sign(id: string, expires: number): string {
    return createHmac('sha256', this._linkKey).update(`${id}|${expires}`).digest('hex');
  }
}
