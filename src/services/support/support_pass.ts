import { SupportSendState, type SupportMessage } from '../../models/support_message';
import { retryPending } from './support_retry';
import type { CopyOp, SupportState } from './support_state';
import { SUPPORT_NOT_STORED } from './support_wire';

// The retry pass over the outbox, loaded when a pass first runs (it is not needed for the first screen).

/** A change held for the conversations' copies, numbered in the order made, with the next one of its client id. */
interface HeldOp extends CopyOp {
  readonly seq: number;
  next: HeldOp | null;
}

/** The changes held for one client id, oldest first: a chain (most ids get two; a list would reserve room for 17). */
interface HeldOps {
  readonly first: HeldOp;
  last: HeldOp;
}

/**
 * The changes of the conversations' copies made while a pass runs, by client id in the order made. A conversation
 * gets the changes it has not had yet when it is read, the others all when the pass ends, so that a pass over many
 * queued messages rewrites each conversation once rather than once a message, and a read of one conversation (a
 * new conversation's first message folds into it) costs nothing in the others.
 */
export class CopyBatch {
  readonly #s: SupportState;
  #ops = new Map<string, HeldOps>();
  /** By conversation, the client ids put into it, in the order of their first put. */
  #puts = new Map<string, Set<string>>();
  #seq = 0;
  /** By conversation, the number of the first change it has not had (0 for none). */
  #from = new Map<string, number>();

  constructor(s: SupportState) {
    this.#s = s;
  }

  hold(clientMessageId: string, op: CopyOp): void {
    const held: HeldOp = { threadId: op.threadId, put: op.put, change: op.change, sentAs: op.sentAs, seq: this.#seq, next: null };
    this.#seq += 1;
    const ops = this.#ops.get(clientMessageId);
    if (ops === undefined) this.#ops.set(clientMessageId, { first: held, last: held });
    else {
      ops.last.next = held;
      ops.last = held;
    }
    if (op.put === undefined) return;
    const threadId = op.threadId!;
    const ids = this.#puts.get(threadId);
    if (ids === undefined) this.#puts.set(threadId, new Set([clientMessageId]));
    else ids.add(clientMessageId);
  }

  /**
   * Gives one conversation the changes it has not had yet, as making them one at a time would have: a put takes the
   * place of the first copy of its client id there, or goes last; a change maps every copy (null removes it).
   */
  applyTo(threadId: string): void {
    const from = this.#from.get(threadId) ?? 0;
    if (from === this.#seq) return;
    this.#from.set(threadId, this.#seq);
    const s = this.#s;
    const list = s.messages.get(threadId) ?? [];
    const putIds = this.#puts.get(threadId);
    if (list.length === 0 && putIds === undefined) return;
    // The copies as they become, those already there first, then those put last (with the number of their put).
    const copies: (SupportMessage | null)[] = [...list];
    const addedBy: number[] = [];
    // By client id with changes held, where its copies stand in `copies`, lowest first.
    const places = new Map<string, number[]>();
    list.forEach((message, at) => {
      const id = message.clientMessageId;
      if (id === null || !this.#ops.has(id)) return;
      const held = places.get(id);
      if (held === undefined) places.set(id, [at]);
      else held.push(at);
    });
    for (const id of putIds ?? []) if (!places.has(id)) places.set(id, []);
    let touched = false;
    for (const [id, live] of places) {
      for (let op: HeldOp | null = this.#ops.get(id)!.first; op !== null; op = op.next) {
        if (op.seq < from || (op.threadId !== undefined && op.threadId !== threadId)) continue;
        if (op.put !== undefined) {
          touched = true;
          if (live.length > 0) copies[live[0]!] = op.put;
          else {
            live.push(copies.length);
            copies.push(op.put);
            addedBy.push(op.seq);
          }
        } else if (live.length > 0) {
          touched = true;
          for (let k = 0; k < live.length; ) {
            const held = copies[live[k]!]!;
            const changed = op.change !== undefined ? op.change(held) : held.asSent(op.sentAs!);
            copies[live[k]!] = changed;
            if (changed === null) live.splice(k, 1);
            else k += 1;
          }
        }
      }
    }
    if (!touched) return;
    const added = addedBy.map((seq, k) => ({ seq, copy: copies[list.length + k]! })).sort((x, y) => x.seq - y.seq);
    const next = copies.slice(0, list.length).filter((copy) => copy !== null);
    for (const { copy } of added) if (copy !== null) next.push(copy);
    s.setMessages(threadId, next);
  }

  /** Gives every conversation the changes it has not had, and forgets them. */
  apply(): void {
    for (const threadId of new Set([...this.#s.messages.keys(), ...this.#puts.keys()])) this.applyTo(threadId);
    this.discard();
  }

  /** Forgets the changes held so far (the conversations they were for have left memory with their owner). */
  discard(): void {
    this.#ops = new Map();
    this.#puts = new Map();
    this.#from = new Map();
    this.#seq = 0;
  }
}

/**
 * One pass over the failed entries, oldest first, on a snapshot: each is re-checked before it is sent (still
 * queued, still ours), the pass ends when the account changes, the backend is found unreachable again or the phone
 * does not store a message. Its outcomes are written to the outbox once, and shown in the conversations together,
 * when it ends. A second call while a pass runs returns at once.
 */
export async function retryAllPending(s: SupportState): Promise<void> {
  if (s.retrying) return;
  s.retrying = true;
  const tag = s.ownerTag;
  const release = s.outboxLog.hold();
  const batch = s.copyBatch === null ? new CopyBatch(s) : null;
  if (batch !== null) s.copyBatch = batch;
  try {
    await s.outboxLog.load();
    for (const entry of s.outbox.entries) {
      if (s.ownerTag !== tag || s.disposed) {
        s.log('auto-retry stopped: account changed mid-pass');
        return;
      }
      const id = entry.clientMessageId!;
      const current = s.outbox.find(id);
      if (current === undefined || entry.sendState !== SupportSendState.failed || current.outboxOwner !== s.ownerStamp) continue;
      s.log(`auto-retry ${id}`);
      await retryPending(s, current);
      if (s.unreachable || s.lastError === SUPPORT_NOT_STORED) return;
    }
  } finally {
    if (batch !== null) {
      s.copyBatch = null;
      batch.apply();
    }
    await release();
    s.retrying = false;
  }
}
