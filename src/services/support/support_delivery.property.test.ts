/*
 * Plays random step lists against the support service, which talks over HTTP to a test backend and
 * keeps its outbox in in-memory stores. Each run signs in, opens a base conversation and applies
 * the steps, comparing after each one the ids written with those held by the backend, the service
 * and the store. A final phase heals everything, restarts and expects the queue to empty. The
 * stores and the backend outlive a restart; the service object does not.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { startAndSettle, type Stores } from '../../../dev/backend/auth_test_backend';
import { DEMO_PASSWORD } from '../../../dev/backend/demo_accounts';
import { supportTestKit, TEST_DEVICE_ID } from '../../../dev/backend/support_test_backend';
import { memoryStores } from '../../platform/fake/memory_store';
import { createHttpClient, type HttpRequest } from '../../platform/http';
import { BackendHost } from '../../services/backend_host';
import { StorageService } from '../../services/storage_service';
import { SupportService } from './support_service';

// Any sequence of messages written, backend moods, retries, restores, restarts (also in the middle of a request),
// page loads and faults of the phone's store (a read that fails once, reads that keep failing, refused writes)
// leaves every written message stored by the backend exactly once, still queued on the phone, or shown as not sent
// with the reason; once the backend and the store recover, one pass delivers every queued one exactly once, in the
// order written. Only a message the person was told the phone did not store may be gone after a restart.

const { backend } = supportTestKit();

type Mood = 'ok' | 'refuse' | 'status' | 'lost';
type StoreFault = 'readOnce' | 'reads' | 'writes' | 'heal';
type Step =
  | { readonly kind: 'write' | 'writeNew' | 'crashMidWrite' | 'retry' | 'restore' | 'restart' | 'loadPage' }
  | { readonly kind: 'mood'; readonly mood: Mood }
  | { readonly kind: 'store'; readonly fault: StoreFault };

/**
 * The weights add up to 13, so about 4 steps in 13 are plain writes and 1 in 13 is a write cut off
 * by a restart.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<Step>({ kind: 'write' }, { kind: 'writeNew' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'crashMidWrite' }) },
  { weight: 3, arbitrary: fc.constantFrom<Step>({ kind: 'retry' }, { kind: 'restore' }, { kind: 'restart' }, { kind: 'loadPage' }) },
  { weight: 3, arbitrary: fc.constantFrom<Mood>('ok', 'refuse', 'status', 'lost').map((mood): Step => ({ kind: 'mood', mood })) },
  { weight: 2, arbitrary: fc.constantFrom<StoreFault>('readOnce', 'reads', 'writes', 'heal').map((fault): Step => ({ kind: 'store', fault })) },
);

/**
 * `readOnce` passes a count of 1, while the other two faults last until `heal`. All of them name
 * the outbox key alone.
 */
function injectFault(stores: Stores, fault: StoreFault): void {
  const error = new Error('keystore');
  if (fault === 'heal') stores.secure.heal();
  else if (fault === 'readOnce') stores.secure.failOn('get', 'support_outbox', error, 1);
  else if (fault === 'reads') stores.secure.failOn('get', 'support_outbox', error);
  else stores.secure.failOn('set', 'support_outbox', error);
}

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One process of the app: the support service over the phone's stores, with a short answer time limit. */
function startProcess(stores: Stores, token: string, sent: string[] = []): SupportService {
  const storage = new StorageService(stores);
  const host = new BackendHost(storage, { builtInHosts: [backend.origins.urls[0]], random: () => 0.5 });
  // `sent` hears the client id of every message this process sends, in order.
  const noteSent = (request: HttpRequest) => {
    const id = (request.data as { client_message_id?: unknown } | undefined)?.client_message_id;
    if (typeof id === 'string') sent.push(id);
    return undefined;
  };
  // In the "lost" mood the backend stores the message and then hangs, so the 120 ms receive limit
  // is what ends the wait and keeps such steps short.
  const client = createHttpClient({
    timeouts: { connectMs: 1000, receiveMs: 120 },
    validateStatus: () => true,
    responseType: 'text',
    interceptors: [{ onRequest: noteSent }],
  });
  const auth = { token, user: null, addListener: () => () => {}, guardSessionOn: () => {} };
  return new SupportService(auth, host, storage, { client, deviceId: () => TEST_DEVICE_ID, log: () => {} });
}

function crash(support: SupportService): void {
  support.dispose();
  support._s.client.close();
}

async function setMood(mood: Mood): Promise<void> {
  // Refusal is set at the origin and the other moods at the desk, so both are written on every
  // change. Going from "refuse" to "lost" would otherwise leave the origin refusing.
  await backend.origins.setFault(0, mood === 'refuse' ? 'refuse' : 'none');
  backend.desk.answer = mood === 'status' ? 'status' : mood === 'lost' ? 'store_then_hang' : 'normal';
  backend.desk.status = 503;
}

/**
 * Looks straight into the store's data, not through the service, so it shows what a new process
 * could find. An absent outbox counts as empty.
 */
function storedIds(stores: Stores): Set<string> {
  const entries = JSON.parse(stores.secure.data.get('support_outbox') ?? '[]') as { client_message_id?: string }[];
  return new Set(entries.map((e) => e.client_message_id ?? ''));
}

describe('delivery of queued messages', () => {
  it('delivers every written message once or keeps it queued, whatever happens in between', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 10 }), async (steps) => {
        // The runs share one backend, and fast-check repeats the property while shrinking a
        // failure, so leftovers of an earlier run must go first.
        await backend.resetAll();
        backend.desk.agent = 'off';
        const stores = memoryStores();
        const signedIn = await startAndSettle(backend, stores);
        await signedIn.auth.signIn('demo', DEMO_PASSWORD);
        const token = signedIn.auth.token!;
        let support = startProcess(stores, token);
        const thread = (await support.startThread({ subject: 'Base', message: 'base', reuseClientMessageId: crypto.randomUUID(), context: {} }))!;
        expect(thread).not.toBeNull();
        const written: string[] = [];
        // Messages the person was told the phone did not store ("not_stored"), and which of them a restart dropped.
        const toldNotStored = new Set<string>();
        const dropped = new Set<string>();
        const told = (id: string, outcome: unknown, process: SupportService = support) => {
          // Success is `true` from `send` and a conversation id from `startThread`; any other
          // outcome counts as told only if that process's last error is "not_stored".
          if (outcome !== true && typeof outcome !== 'string' && process.lastError === 'not_stored') toldNotStored.add(id);
        };
        const restart = (sent?: string[]) => {
          // Taken before the crash, because the pending list in memory is lost with the process.
          // An id is dropped only if it was told, was still queued and is not in the store; one
          // already delivered must keep its single copy.
          const queued = new Set([...support.pending.map((m) => m.clientMessageId!), ...storedIds(stores)]);
          crash(support);
          for (const id of toldNotStored) if (!storedIds(stores).has(id) && queued.has(id)) dropped.add(id);
          support = startProcess(stores, token, sent);
        };

        const check = () => {
          const queued = new Set([...support.pending.map((m) => m.clientMessageId!), ...storedIds(stores)]);
          for (const id of written) {
            const copies = backend.desk.messagesWithClientId(id).length;
            expect(copies, `copies of ${id}`).toBeLessThanOrEqual(1);
            // Delivered and queued at once is allowed: after a lost answer the backend has 1 copy
            // while the phone still waits to resend it.
            expect(copies === 1 || queued.has(id) || dropped.has(id), `${id} is delivered, queued, or was told not stored`).toBe(true);
          }
        };

        try {
          for (const s of steps) {
            const id = crypto.randomUUID();
            switch (s.kind) {
              case 'mood':
                await setMood(s.mood);
                break;
              case 'store':
                injectFault(stores, s.fault);
                break;
              case 'write':
                written.push(id);
                told(id, await support.send(thread, `message ${written.length}`, { reuseClientMessageId: id }));
                break;
              case 'writeNew':
                written.push(id);
                told(id, await support.startThread({ subject: 'New', message: `first ${written.length}`, reuseClientMessageId: id, context: { n: written.length } }));
                break;
              case 'crashMidWrite': {
                written.push(id);
                // Keeps the old process, since `support` already points to the new one if the send
                // settles after the restart.
                const process = support;
                let settled = false;
                void process.send(thread, `interrupted ${written.length}`, { reuseClientMessageId: id }).then((outcome) => {
                  settled = true;
                  told(id, outcome, process);
                });
                // Waits for the id to reach the store so that the restart falls within the send.
                // `settled` ends the loop when the send finishes first, and 200 rounds bound it.
                for (let i = 0; i < 200 && !storedIds(stores).has(id) && !settled; i++) await realPause(2);
                restart();
                break;
              }
              case 'retry':
                await support.retryAllPending();
                break;
              case 'restore':
                await support.restore();
                break;
              case 'restart':
                restart();
                break;
              case 'loadPage':
                await support.loadMessages(thread);
                break;
            }
            check();
          }

          // The backend and the store recover; after a restart one pass delivers everything, in the order written.
          await setMood('ok');
          backend.desk.releaseHeld();
          stores.secure.heal();
          // Computed before the restart, so it holds just the ids the backend lacks, in the order
          // written.
          const waiting = written.filter((id) => backend.desk.messagesWithClientId(id).length === 0);
          const sent: string[] = [];
          restart(sent);
          await support.restore();
          await support.retryAllPending();
          for (const id of written) {
            expect(backend.desk.messagesWithClientId(id), `copies of ${id}`).toHaveLength(dropped.has(id) ? 0 : 1);
          }
          const delivered = waiting.filter((id) => !dropped.has(id));
          const stillQueued = delivered.filter((id) => sent.includes(id));
          // With A already delivered and B and C waiting, sends of A, B, C filter down to B, C and
          // match. C before B, or B sent twice, would fail.
          expect(sent.filter((id) => stillQueued.includes(id))).toEqual(stillQueued);
          expect(support.pending).toEqual([]);
        } finally {
          // Runs after a failed expectation too, so no process or held answer carries over into
          // the next run.
          crash(support);
          backend.desk.releaseHeld();
        }
      }),
      { numRuns: 30 },
    );
  });
});
