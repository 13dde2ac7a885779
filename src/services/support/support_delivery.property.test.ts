import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { startAndSettle, type Stores } from '../../../dev/backend/auth_test_backend';
import { DEMO_PASSWORD } from '../../../dev/backend/demo_accounts';
import { supportTestKit, TEST_DEVICE_ID } from '../../../dev/backend/support_test_backend';
import { memoryStores } from '../../platform/fake/memory_store';
import { createHttpClient } from '../../platform/http';
import { BackendHost } from '../../services/backend_host';
import { StorageService } from '../../services/storage_service';
import { SupportService } from './support_service';

// Any sequence of messages written, backend moods, retries, restores, restarts (also in the middle of a request)
// and page loads leaves every written message stored by the backend exactly once, or still queued on the phone;
// once the backend recovers, one pass delivers them all exactly once.

const { backend } = supportTestKit();

type Mood = 'ok' | 'refuse' | 'status' | 'lost';
type Step =
  | { readonly kind: 'write' | 'writeNew' | 'crashMidWrite' | 'retry' | 'restore' | 'restart' | 'loadPage' }
  | { readonly kind: 'mood'; readonly mood: Mood };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<Step>({ kind: 'write' }, { kind: 'writeNew' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'crashMidWrite' }) },
  { weight: 3, arbitrary: fc.constantFrom<Step>({ kind: 'retry' }, { kind: 'restore' }, { kind: 'restart' }, { kind: 'loadPage' }) },
  { weight: 3, arbitrary: fc.constantFrom<Mood>('ok', 'refuse', 'status', 'lost').map((mood): Step => ({ kind: 'mood', mood })) },
);

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One process of the app: the support service over the phone's stores, with a short answer time limit. */
function startProcess(stores: Stores, token: string): SupportService {
  const storage = new StorageService(stores);
  const host = new BackendHost(storage, { builtInHosts: [backend.origins.urls[0]], random: () => 0.5 });
  const client = createHttpClient({ timeouts: { connectMs: 1000, receiveMs: 120 }, validateStatus: () => true, responseType: 'text' });
  const auth = { token, user: null, addListener: () => () => {}, guardSessionOn: () => {} };
  return new SupportService(auth, host, storage, { client, deviceId: () => TEST_DEVICE_ID, log: () => {} });
}

function crash(support: SupportService): void {
  support.dispose();
  support._s.client.close();
}

async function setMood(mood: Mood): Promise<void> {
  await backend.origins.setFault(0, mood === 'refuse' ? 'refuse' : 'none');
  backend.desk.answer = mood === 'status' ? 'status' : mood === 'lost' ? 'store_then_hang' : 'normal';
  backend.desk.status = 503;
}

function storedIds(stores: Stores): Set<string> {
  const entries = JSON.parse(stores.secure.data.get('support_outbox') ?? '[]') as { client_message_id?: string }[];
  return new Set(entries.map((e) => e.client_message_id ?? ''));
}

describe('delivery of queued messages', () => {
  it('delivers every written message once or keeps it queued, whatever happens in between', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 10 }), async (steps) => {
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

        const check = () => {
          const queued = new Set([...support.pending.map((m) => m.clientMessageId!), ...storedIds(stores)]);
          for (const id of written) {
            const copies = backend.desk.messagesWithClientId(id).length;
            expect(copies, `copies of ${id}`).toBeLessThanOrEqual(1);
            expect(copies === 1 || queued.has(id), `${id} is delivered or queued`).toBe(true);
          }
        };

        try {
          for (const s of steps) {
            const id = crypto.randomUUID();
            switch (s.kind) {
              case 'mood':
                await setMood(s.mood);
                break;
              case 'write':
                written.push(id);
                await support.send(thread, `message ${written.length}`, { reuseClientMessageId: id });
                break;
              case 'writeNew':
                written.push(id);
                await support.startThread({ subject: 'New', message: `first ${written.length}`, reuseClientMessageId: id, context: { n: written.length } });
                break;
              case 'crashMidWrite': {
                written.push(id);
                void support.send(thread, `interrupted ${written.length}`, { reuseClientMessageId: id });
                for (let i = 0; i < 200 && !storedIds(stores).has(id); i++) await realPause(2);
                crash(support);
                support = startProcess(stores, token);
                break;
              }
              case 'retry':
                await support.retryAllPending();
                break;
              case 'restore':
                await support.restore();
                break;
              case 'restart':
                crash(support);
                support = startProcess(stores, token);
                break;
              case 'loadPage':
                await support.loadMessages(thread);
                break;
            }
            check();
          }

          // The backend recovers; after a restart one pass delivers everything.
          await setMood('ok');
          backend.desk.releaseHeld();
          crash(support);
          support = startProcess(stores, token);
          await support.restore();
          await support.retryAllPending();
          for (const id of written) expect(backend.desk.messagesWithClientId(id), `copies of ${id}`).toHaveLength(1);
          expect(support.pending).toEqual([]);
        } finally {
          crash(support);
          backend.desk.releaseHeld();
        }
      }),
      { numRuns: 30 },
    );
  });
});
