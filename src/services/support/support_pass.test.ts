/*
 * Compares two ways of changing conversation copies: at once, and held in a CopyBatch until a read
 * or the end. Random starting copies and operation lists run through two fresh states, one with a
 * batch attached, and the lists read on the way must match as well as the final ones. A separate
 * case checks that discarded changes stay gone while the same batch goes on holding new ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SupportMessage, SupportSendState } from '../../models/support_message';
import { memoryStores } from '../../platform/fake/memory_store';
import { HttpClient } from '../../platform/http';
import { StorageService } from '../storage_service';
import { CopyBatch } from './support_pass';
import { SupportService, type SupportHost } from './support_service';
import type { SupportState } from './support_state';

// The copies a retry pass changes wait in a batch; whatever is read of a conversation meanwhile, and whatever is
// left at the end, is what making each change at once would have given.

const THREADS = ['t1', 't2', 't3'];
/**
 * Few ids and conversations make random operations collide: a list of up to 24 soon changes the
 * same id several times, across conversations.
 */
const IDS = ['a', 'b', 'c', 'd'];
const AT = new Date(Date.UTC(2025, 2, 1, 9));

/**
 * A real service over in-memory stores, whose host rejects whatever it is asked to run. Each call
 * builds separate stores, so the two states compared share nothing.
 */
function freshState(): SupportState {
  const auth = { token: 'token', user: null, addListener: () => () => {}, guardSessionOn: () => {} };
  const host = { run: () => Promise.reject(new Error('no network here')), current: 'https://h.example', hosts: [] } as unknown as SupportHost;
  return new SupportService(auth, host, new StorageService(memoryStores()), { client: new HttpClient(), log: () => {} })._s;
}

const copy = (id: string, text: string, sendState: SupportSendState = SupportSendState.failed) =>
  new SupportMessage({ author: 'user', text, createdAt: AT, clientMessageId: id, sendState });

type Op =
  | { readonly kind: 'put'; readonly thread: string; readonly id: string; readonly text: string }
  | { readonly kind: 'sent' | 'drop'; readonly id: string; readonly thread?: string }
  | { readonly kind: 'taken'; readonly id: string }
  | { readonly kind: 'read'; readonly thread: string };

const thread = fc.constantFrom(...THREADS);
const id = fc.constantFrom(...IDS);
/**
 * A `sent` or `drop` without a thread is meant for the copies of that id in every conversation, so
 * the optional key covers both scopes.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('put' as const), thread, id, text: fc.constantFrom('x', 'y') }),
  fc.record({ kind: fc.constantFrom('sent' as const, 'drop' as const), id, thread: fc.option(thread, { nil: undefined }) }, { requiredKeys: ['kind', 'id'] }),
  fc.record({ kind: fc.constant('read' as const), thread }),
  fc.record({ kind: fc.constant('taken' as const), id }),
);
/**
 * An id may repeat within one conversation. From a:p, a:q a put of a:x must give a:x, a:q, since
 * it replaces the first copy only, while a later drop of a removes both.
 */
const held = fc.array(fc.tuple(thread, fc.array(fc.tuple(id, fc.constantFrom('p', 'q')), { maxLength: 4 })), { maxLength: 3 });

/** A conversation as text, to compare. */
const shown = (list: readonly SupportMessage[]) => list.map((m) => `${m.clientMessageId}:${m.text}:${m.sendState}:${m.id}`);

function run(s: SupportState, start: readonly [string, readonly (readonly [string, string])[]][], ops: readonly Op[]): string[][] {
  for (const [threadId, copies] of start) s.setMessages(threadId, copies.map(([cid, text]) => copy(cid, text)));
  const reads: string[][] = [];
  // Counts `taken`, `sent` and `drop` steps alike, so both states give a step the same message id:
  // sent a, drop b, taken c uses m-1, then m-3.
  let n = 0;
  for (const step of ops) {
    if (step.kind === 'put') s.putCopy(step.thread, copy(step.id, step.text, SupportSendState.sending));
    else if (step.kind === 'read') reads.push(shown(s.messagesOf(step.thread)));
    else if (step.kind === 'taken') {
      n += 1;
      s.markCopiesSent(step.id, `m-${n}`);
    } else {
      n += 1;
      const sentAs = `m-${n}`;
      const change = step.kind === 'sent' ? (m: SupportMessage) => m.copyWith({ id: sentAs, sendState: SupportSendState.sent }) : () => null;
      s.mapClientCopies(step.id, change, step.thread);
    }
  }
  return reads;
}

/** Every conversation in memory, including empty ones. */
const everything = (s: SupportState) => Object.fromEntries([...s.messages].map(([threadId, list]) => [threadId, shown(list)]));

describe('the copies a pass holds back', () => {
  it('read and end as the same changes made one at a time would leave them', () => {
    fc.assert(
      fc.property(held, fc.array(op, { maxLength: 24 }), (start, ops) => {
        const atOnce = freshState();
        const expectedReads = run(atOnce, start, ops);
        const batched = freshState();
        const batch = new CopyBatch(batched);
        batched.copyBatch = batch;
        const reads = run(batched, start, ops);
        // Detached before it is applied, the order `retryAllPending` keeps too.
        batched.copyBatch = null;
        batch.apply();
        expect(reads).toEqual(expectedReads);
        expect(everything(batched)).toEqual(everything(atOnce));
      }),
      { numRuns: 1500 },
    );
  });

  it('drops what it holds for the copies of a person who left', () => {
    const s = freshState();
    const batch = new CopyBatch(s);
    s.copyBatch = batch;
    s.putCopy('t1', copy('a', 'x', SupportSendState.sending));
    // Discarding also restarts the numbering, yet the batch stays attached, so the put into t2 is
    // held afresh and t1 never appears.
    batch.discard();
    s.putCopy('t2', copy('b', 'y', SupportSendState.sending));
    s.copyBatch = null;
    batch.apply();
    expect(everything(s)).toEqual({ t2: ['b:y:sending:'] });
  });
});
