import { SupportSendState, type SupportMessage } from '../../models/support_message';
import { retryPending } from './support_retry';
import type { CopyOp, SupportState } from './support_state';
import { SUPPORT_NOT_STORED } from './support_wire';

// The retry pass over the outbox, loaded when a pass first runs (it is not needed for the first screen).

/**
 * The changes of the conversations' copies made while a pass runs, by client id in the order made; applied
 * together at the next read of a conversation or when the pass ends, so that a pass over many queued messages
 * rewrites each conversation once rather than once a message.
 */
class CopyBatch {
  readonly #s: SupportState;
  #ops = new Map<string, CopyOp[]>();

  constructor(s: SupportState) {
    this.#s = s;
  }

  hold(clientMessageId: string, op: CopyOp): void {
    const ops = this.#ops.get(clientMessageId) ?? [];
    ops.push(op);
    this.#ops.set(clientMessageId, ops);
  }

  apply(): void {
    const waiting = this.#ops;
    if (waiting.size === 0) return;
    this.#ops = new Map();
    const s = this.#s;
    const threads = new Set(s.messages.keys());
    for (const ops of waiting.values()) for (const op of ops) if (op.put !== undefined) threads.add(op.threadId!);
    for (const threadId of threads) {
      const placed = new Set<string>();
      let touched = false;
      const next: SupportMessage[] = [];
      // The copy of a client id in this conversation after its changes: from the put into it, or from `held`.
      const shown = (id: string, ops: readonly CopyOp[], held: SupportMessage | null) => {
        const putAt = placed.has(id) ? -1 : ops.findIndex((op) => op.put !== undefined && op.threadId === threadId);
        if (putAt < 0 && held === null) return undefined;
        touched = true;
        if (putAt >= 0) placed.add(id);
        let current = putAt >= 0 ? ops[putAt]!.put! : held;
        for (let i = putAt + 1; i < ops.length && current !== null; i++) {
          const op = ops[i]!;
          if (op.change !== undefined && (op.threadId === undefined || op.threadId === threadId)) current = op.change(current!);
        }
        return current;
      };
      for (const message of s.messages.get(threadId) ?? []) {
        const ops = message.clientMessageId === null ? undefined : waiting.get(message.clientMessageId);
        const copy = ops === undefined ? message : shown(message.clientMessageId!, ops, message);
        if (copy !== null && copy !== undefined) next.push(copy);
      }
      for (const [id, ops] of waiting) {
        const copy = shown(id, ops, null);
        if (copy !== null && copy !== undefined) next.push(copy);
      }
      if (touched) s.setMessages(threadId, next);
    }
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
