// The support chat at sizes a person can reach, each timed against JSON.parse of the same text in the same run (so
// that the figure holds on any machine): the stored outbox of 5,000 queued messages read and written, a retry pass
// over them against a backend that answers at once, and a 5,000-message conversation page read into memory.
import { SupportMessage, SupportSendState } from '../../src/models/support_message';
import { SupportOutbox } from '../../src/models/support_outbox';
import { memoryStores } from '../../src/platform/fake/memory_store';
import { HttpClient, HttpHeaders, type HttpRequest, type HttpRequestOptions, type HttpResponse } from '../../src/platform/http';
import { StorageService } from '../../src/services/storage_service';
import { SupportService, type SupportHost } from '../../src/services/support/support_service';
import { ownerTagOf } from '../../src/services/support/support_state';
import { atMost, info, median, round, runBench, type Figure } from './figures';

const RATIO = 3;
const ROUNDS = 7;
const SIZE = 5000;
const TOKEN = 'bench-session-token';
const ORIGIN = 'https://support.bench.example';
const THREAD = 'thread-1';
const START = Date.UTC(2025, 2, 1, 9);

// Results are kept here so that no work can be dropped as unused.
let sink = 0;
const keep = (value: unknown) => {
  sink += typeof value === 'string' ? value.length : value === null || value === undefined ? 0 : 1;
};

/** A backend that answers every request at once with `answer(n)` (n counts the requests), without a network. */
class AnsweringBackend extends HttpClient {
  readonly #answer: (n: number) => string;
  #sent = 0;

  constructor(answer: (n: number) => string) {
    super();
    this.#answer = answer;
  }

  get sent(): number {
    return this.#sent;
  }

  override async request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
    this.#sent += 1;
    const request = { method: options.method ?? 'GET', url: options.url, headers: new HttpHeaders() } as HttpRequest;
    return { status: 200, statusText: 'OK', headers: {}, data: this.#answer(this.#sent) as T, request };
  }
}

function queuedOutbox(owner: string, size: number): string {
  const entries: SupportMessage[] = [];
  for (let i = 0; i < size; i++) {
    entries.push(
      new SupportMessage({
        author: 'user',
        text: `Queued message number ${i}: the connection drops every few minutes on the mobile network.`,
        createdAt: new Date(START + i * 1000),
        clientMessageId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        sendState: SupportSendState.failed,
        outboxThreadId: THREAD,
        outboxOwner: owner,
      }),
    );
  }
  return new SupportOutbox(entries).toJson();
}

function conversationPage(): string {
  const messages = [];
  for (let i = 0; i < SIZE; i++) {
    messages.push({
      message_id: `m-${i}`,
      author: i % 3 === 0 ? 'agent' : 'user',
      text: `Message ${i} of the conversation about the connection that drops on the mobile network.`,
      created_at: new Date(START + i * 1000).toISOString(),
      ...(i % 3 === 0 ? {} : { client_message_id: `c-${i}` }),
    });
  }
  return JSON.stringify({ messages, next_cursor: null, prev_cursor: 'p-1', has_more_before: true });
}

function serviceOver(storage: StorageService, client: HttpClient): SupportService {
  const auth = { token: TOKEN, user: null, addListener: () => () => {}, guardSessionOn: () => {} };
  const host = { run: (build: (origin: string) => Promise<unknown>) => build(ORIGIN), current: ORIGIN, hosts: [ORIGIN] } as unknown as SupportHost;
  return new SupportService(auth, host, storage, { client, log: () => {}, now: () => START + SIZE * 1000 });
}

/** Milliseconds of JSON.parse of `text`, from a batch long enough to time. */
function parseMs(text: string): number {
  let n = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < n; i++) keep(JSON.parse(text));
    const spent = performance.now() - start;
    if (spent >= 60) return spent / n;
    n *= 2;
  }
}

/** Node's collector, exposed by `node --expose-gc` (`npm run bench` runs this bench so). */
function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench does)');
  gc();
}

/**
 * `work` (made fresh by `prepare` each round) against JSON.parse of `text`, alternating rounds after a warm-up.
 * `collected` starts each round on a collected heap: figures that compare two sizes of the same work take it, so that
 * both meet the collector alike rather than as much as the previous round left for it.
 */
async function against<T>(
  prepare: () => Promise<T>,
  work: (subject: T) => Promise<unknown>,
  text: string,
  collected = false,
): Promise<{ ms: number; refMs: number }> {
  const mine: number[] = [];
  const ref: number[] = [];
  for (let round = -2; round < ROUNDS; round++) {
    const subject = await prepare();
    if (collected) collectGarbage();
    const start = performance.now();
    keep(await work(subject));
    const spent = performance.now() - start;
    const parse = parseMs(text);
    if (round < 0) continue;
    mine.push(spent);
    ref.push(parse);
  }
  return { ms: median(mine), refMs: median(ref) };
}

function figure(name: string, what: string, measured: { ms: number; refMs: number }, text: string, budgeted = true): Figure {
  const ratio = round(measured.ms / measured.refMs, 2);
  const extra = {
    note: `${what}: ${round(measured.ms, 2)} ms vs JSON.parse ${round(measured.refMs, 2)} ms of ${round(text.length / 1024, 0)} KB`,
    detail: { ms: round(measured.ms, 3), jsonParseMs: round(measured.refMs, 3) },
  };
  return budgeted ? atMost(name, ratio, '× JSON.parse', RATIO, `≤ ${RATIO}× JSON.parse of the same text`, extra) : info(name, ratio, '× JSON.parse', extra);
}

/** A service over a stored outbox of `text`, with a backend that takes every message at once. */
async function overOutbox(text: string) {
  const stores = memoryStores();
  stores.secure.data.set('support_outbox', text);
  const client = new AnsweringBackend((n) => JSON.stringify({ message_id: `m-${n}` }));
  return { stores, client, support: serviceOver(new StorageService(stores), client) };
}

/** A retry pass over the restored outbox of `text` ( `size` entries), timed against JSON.parse of the text. */
function retryPass(text: string, size: number): Promise<{ ms: number; refMs: number }> {
  return against(
    async () => {
      const prepared = await overOutbox(text);
      await prepared.support.restore();
      return prepared;
    },
    async ({ support, client, stores }) => {
      await support.retryAllPending();
      if (client.sent !== size || support.pending.length !== 0 || stores.secure.data.get('support_outbox') !== '[]') {
        throw new Error(`the pass sent ${client.sent} of ${size}, left ${support.pending.length} queued`);
      }
      support.dispose();
      return client.sent;
    },
    text,
    true,
  );
}

async function outboxFigures(): Promise<Figure[]> {
  const owner = ownerTagOf(TOKEN)!;
  const text = queuedOutbox(owner, SIZE);
  const fresh = () => overOutbox(text);
  const read = await against(fresh, async ({ support }) => {
    await support.restore();
    if (support.pending.length !== SIZE) throw new Error(`the restore read ${support.pending.length} of ${SIZE} entries`);
    support.dispose();
    return support.pending.length;
  }, text);
  const write = await against(
    async () => {
      const prepared = await fresh();
      await prepared.support.restore();
      return prepared;
    },
    async ({ support }) => {
      const kept = await support._s.outboxLog.write();
      support.dispose();
      return kept;
    },
    text,
  );
  const pass = await retryPass(text, SIZE);
  const half = await retryPass(queuedOutbox(owner, SIZE / 2), SIZE / 2);
  const growth = round(pass.ms / half.ms, 2);
  return [
    figure('support.outbox_read_5000', 'stored outbox of 5,000 queued messages read and shown at the start', read, text, false),
    figure('support.outbox_write_5000', 'the same outbox written once', write, text, false),
    // One request per message: 5,000 bare requests to the same backend already cost about 2x JSON.parse of the
    // outbox, so the pass is reported against it without a budget; its growth has one.
    figure('support.retry_pass_5000', 'a retry pass sending the 5,000 queued messages, each answered at once', pass, text, false),
    atMost('support.retry_pass_growth', growth, '×', 2.5, '≤ 2.5× the pass over half as many (linear gives 2×)', {
      note: `5,000 entries ${round(pass.ms, 1)} ms, 2,500 entries ${round(half.ms, 1)} ms`,
    }),
  ];
}

async function conversationFigures(): Promise<Figure[]> {
  const text = conversationPage();
  const measured = await against(
    async () => serviceOver(new StorageService(memoryStores()), new AnsweringBackend(() => text)),
    async (support) => {
      await support.loadMessages(THREAD);
      const shown = support.messagesOf(THREAD).length;
      if (shown !== SIZE) throw new Error(`the page showed ${shown} of ${SIZE} messages`);
      support.dispose();
      return shown;
    },
    text,
  );
  return [figure('support.conversation_page_5000', 'a 5,000-message conversation page read into memory', measured, text)];
}

async function main(): Promise<Figure[]> {
  const figures = [...(await outboxFigures()), ...(await conversationFigures())];
  return [...figures, info('support.sink', sink > 0 ? 1 : 0, '', { note: 'results kept (guards against dropped work)' })];
}

runBench('support', main);
