import { isUsableContact } from '../../src/services/support/support_contact';
import { accountApi, bodyOf, header } from './account_api';
import type { DemoAccounts, Json } from './demo_accounts';
import type { DevRequest, DevResponse, Router } from './router';
import { registerAttachmentRoutes } from './support_attachment_routes';
import { registerSupportControls, type SupportRequestRecord } from './support_controls';
import { ownerKey, SupportDesk, TEXT_LIMIT, type DevSupportThread, type SupportAnswer } from './support_desk';

export type { SupportRequestRecord } from './support_controls';

/**
 * The support API of the development backend, on every origin, for a signed-in account (bearer token) and for a
 * guest (the key "X-Support-Guest" handed out as "guest_token" with the first conversation, and the device
 * "X-Support-Device" it was made for):
 *
 *   GET  /api/support/threads                              {"threads": [...]}, newest first
 *   GET  /api/support/threads/:id/messages?tail=1|before=|after=&limit=   a page; marks the agent's messages read
 *   POST /api/support/threads {"subject","message","client_message_id","context","attachment_ids"?,
 *                              and for a new guest "contact" (e-mail or @name) and "device_id"}
 *        → 201 {"thread_id","message_id","guest_token"?}; 400 "contact_required" | "device_required" |
 *          "text_too_long"; 429 "rate_limited"
 *   POST /api/support/threads/:id/messages {"text","client_message_id","attachment_ids"?} → 201 {"message_id","reopened"?}
 *   POST /api/support/threads/:id/rating {"score" 1..5,"comment"?} · /resolve · /confirm {"resolved","comment"?}
 *   POST /api/support/attachments (multipart, part "file") → 201 attachment; 413 above the upload limit
 *   GET  /api/support/attachments/:id/link → {"url": signed path}; GET …/:id/file (with credentials);
 *   GET  /api/support/files/:id?exp&sig (the signed link, no credentials)
 *
 * A client message id that was stored before answers as it did the first time, whichever route repeats it.
 *
 * Loopback-only controls: GET /__dev/support (conversations, switches, requests); POST /__dev/support with keys
 * applied in this order:
 *   {"reset": true}                 everything back to the start; held requests released (504)
 *   {"answer": "normal" | "status" | "contact_required" | "rate_limited" | "hang" | "store_then_hang",
 *    "times": n, "status": 503, "allRoutes": false}
 *                                   how the sending routes (or, with allRoutes, every support route) answer:
 *                                   "hang" holds without storing, "store_then_hang" stores and then holds the answer
 *   {"agent": "auto" | "off"}       whether the agent answers each message
 *   {"agentSay": {"thread": id | "latest", "text", "kind"?, "actions"?, "attach"?: ["pdf", "video"]}}
 *                                   an agent message now, with the sample PDF and video when asked
 *   {"rateLimit": n} {"maxUploadBytes": n} {"attachmentUrlBase": origin | null}
 *   {"release": true}               held requests get their answer ("hang": 504)
 */

type Answer = DevResponse;

const KEEP_REQUESTS = 500;
const PAGE_LIMIT = 50;


export interface SupportRoutes {
  readonly desk: SupportDesk;
  readonly requests: SupportRequestRecord[];
}

/** The page of a conversation that the query asks for: its tail, older than "before", or newer than "after". */
function pageOf(desk: SupportDesk, thread: DevSupportThread, query: URLSearchParams): Answer {
  const limit = Math.min(Math.max(Number(query.get('limit')) || PAGE_LIMIT, 1), 100);
  const all = thread.messages;
  const indexOf = (id: string) => all.findIndex((m) => m.id === id);
  let from: number;
  let to: number;
  const before = query.get('before');
  const after = query.get('after');
  if (after !== null) {
    const at = indexOf(after);
    if (at < 0) return { status: 400, body: { error: 'bad_cursor' } };
    from = at + 1;
    to = Math.min(all.length, from + limit);
  } else {
    to = before === null ? all.length : indexOf(before);
    if (to < 0) return { status: 400, body: { error: 'bad_cursor' } };
    from = Math.max(0, to - limit);
  }
  const slice = all.slice(from, to);
  if (after === null && before === null) thread.unread = 0;
  return {
    status: 200,
    body: {
      messages: slice.map((m) => desk.messageJson(m)),
      next_cursor: slice.at(-1)?.id ?? null,
      prev_cursor: from > 0 ? (slice[0]?.id ?? null) : null,
      has_more_before: from > 0,
    },
  };
}

function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

export function registerSupportRoutes(router: Router, options: { accounts: DemoAccounts; desk?: SupportDesk; peer?: (req: DevRequest) => string | undefined }): SupportRoutes {
  const { accounts } = options;
  const desk = options.desk ?? new SupportDesk();
  const peer = options.peer ?? ((req: DevRequest) => req.remoteAddress);
  const requests: SupportRequestRecord[] = [];

  const record = (req: DevRequest) => {
    const multipart = (header(req.headers, 'content-type') ?? '').startsWith('multipart/');
    requests.push({
      method: req.method,
      path: req.path,
      query: req.query.toString(),
      authorization: header(req.headers, 'authorization'),
      guest: header(req.headers, 'x-support-guest'),
      device: header(req.headers, 'x-support-device'),
      contentType: header(req.headers, 'content-type'),
      body: multipart ? `<${req.body.length} bytes>` : (req.json() ?? null),
    });
    if (requests.length > KEEP_REQUESTS) requests.shift();
  };

  /** The owner the credentials name; null without any; an answer that refuses them. */
  const ownerOf = (req: DevRequest): string | null | Answer => {
    const authorization = header(req.headers, 'authorization');
    if (authorization !== null) {
      const who = accounts.authorize(authorization);
      return 'status' in who ? who : ownerKey({ kind: 'account', id: who.account.id });
    }
    const key = header(req.headers, 'x-support-guest');
    if (key === null) return null;
    const guest = desk.guest(key, header(req.headers, 'x-support-device'));
    return guest === null ? { status: 401, body: { error: 'unauthorized' } } : ownerKey({ kind: 'guest', key: guest.key });
  };

  /** Applies the switch of the routes, then serves; `sending` marks the two routes that store a message. */
  const switched = async (sending: boolean, serve: () => Answer | Promise<Answer>): Promise<Answer> => {
    const answer: SupportAnswer | null = desk.takeSwitch(sending);
    switch (answer) {
      case null:
      case 'normal':
        return serve();
      case 'status':
        return { status: desk.status, body: { error: 'server_error' } };
      case 'contact_required':
        return { status: 400, body: { error: 'contact_required' } };
      case 'rate_limited':
        return { status: 429, headers: { 'retry-after': '30' }, body: { error: 'rate_limited' } };
      case 'hang':
        await desk.hold();
        return { status: 504, body: { error: 'released' } };
      case 'store_then_hang': {
        const out = await serve();
        await desk.hold();
        return out;
      }
    }
  };

  const route = (method: 'GET' | 'POST', path: string, sending: boolean, serve: (req: DevRequest, owner: string | null, params: Record<string, string>) => Answer | Promise<Answer>, open = false) => {
    router.on(method, path, (req, params) => {
      record(req);
      return switched(sending, () => {
        const owner = ownerOf(req);
        if (owner !== null && typeof owner === 'object') return owner;
        if (owner === null && !open) return { status: 401, body: { error: 'unauthorized' } };
        return serve(req, owner, params);
      });
    });
  };

  const threadOf = (owner: string | null, id: string): DevSupportThread | null => {
    const thread = desk.threads.get(id);
    return thread !== undefined && thread.owner === owner ? thread : null;
  };
  const notFound: Answer = { status: 404, body: { error: 'not_found' } };

  route('GET', '/api/support/threads', false, (_req, owner) => ({
    status: 200,
    body: { threads: desk.threadsOf(owner!).sort((a, b) => (b.messages.at(-1)?.createdAt ?? 0) - (a.messages.at(-1)?.createdAt ?? 0)).map((t) => desk.threadJson(t)) },
  }));

  route('GET', '/api/support/threads/:id/messages', false, (req, owner, params) => {
    const thread = threadOf(owner, params['id']);
    return thread === null ? notFound : pageOf(desk, thread, req.query);
  });

  route(
    'POST',
    '/api/support/threads',
    true,
    (req, owner) => {
      const body = bodyOf(req);
      const clientMessageId = String(body['client_message_id'] ?? '');
      const text = String(body['message'] ?? '');
      const deviceId = typeof body['device_id'] === 'string' ? body['device_id'] : null;
      if (clientMessageId === '') return { status: 400, body: { error: 'client_message_id_required' } };
      const earlier = desk.delivery(clientMessageId);
      if (earlier !== undefined) {
        const sameGuest = owner === null && earlier.guestKey !== null && desk.guest(earlier.guestKey, deviceId) !== null;
        if (earlier.owner !== owner && !sameGuest) return { status: 409, body: { error: 'client_id_conflict' } };
        const out: Json = { thread_id: earlier.threadId, message_id: earlier.messageId };
        if (sameGuest) out['guest_token'] = earlier.guestKey;
        return { status: 200, body: out };
      }
      if (text.length > TEXT_LIMIT) return { status: 400, body: { error: 'text_too_long' } };
      let guestKey: string | null = null;
      let who = owner;
      if (who === null) {
        if (!isUsableContact(String(body['contact'] ?? ''))) return { status: 400, body: { error: 'contact_required' } };
        if (deviceId === null || deviceId === '') return { status: 400, body: { error: 'device_required' } };
        guestKey = desk.newGuest(deviceId).key;
        who = ownerKey({ kind: 'guest', key: guestKey });
      }
      if (!desk.allowSend(who)) return { status: 429, headers: { 'retry-after': '60' }, body: { error: 'rate_limited' } };
      const context = body['context'] !== null && typeof body['context'] === 'object' ? (body['context'] as Json) : {};
      const delivery = desk.openThread(
        who,
        {
          subject: String(body['subject'] ?? ''),
          text,
          clientMessageId,
          context,
          contact: typeof body['contact'] === 'string' ? body['contact'] : null,
          attachmentIds: idsOf(body['attachment_ids']),
        },
        guestKey,
      );
      const out: Json = { thread_id: delivery.threadId, message_id: delivery.messageId };
      if (guestKey !== null) out['guest_token'] = guestKey;
      return { status: 201, body: out };
    },
    true,
  );

  route('POST', '/api/support/threads/:id/messages', true, (req, owner, params) => {
    const body = bodyOf(req);
    const clientMessageId = String(body['client_message_id'] ?? '');
    const text = String(body['text'] ?? '');
    if (clientMessageId === '') return { status: 400, body: { error: 'client_message_id_required' } };
    const earlier = desk.delivery(clientMessageId);
    if (earlier !== undefined) {
      if (earlier.owner !== owner) return { status: 409, body: { error: 'client_id_conflict' } };
      return { status: 200, body: { message_id: earlier.messageId } };
    }
    const thread = threadOf(owner, params['id']);
    if (thread === null) return notFound;
    if (text.length > TEXT_LIMIT) return { status: 400, body: { error: 'text_too_long' } };
    if (text.trim() === '' && idsOf(body['attachment_ids']).length === 0) return { status: 400, body: { error: 'empty_message' } };
    if (!desk.allowSend(owner!)) return { status: 429, headers: { 'retry-after': '60' }, body: { error: 'rate_limited' } };
    const { delivery, reopened } = desk.addMessage(thread, text, clientMessageId, idsOf(body['attachment_ids']));
    return { status: 201, body: reopened ? { message_id: delivery.messageId, reopened: true } : { message_id: delivery.messageId } };
  });

  route('POST', '/api/support/threads/:id/rating', false, (req, owner, params) => {
    const thread = threadOf(owner, params['id']);
    if (thread === null) return notFound;
    const body = bodyOf(req);
    const score = body['score'];
    if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5) return { status: 400, body: { error: 'bad_score' } };
    thread.rating = { score, comment: typeof body['comment'] === 'string' ? body['comment'] : null };
    return { status: 200, body: { ok: true } };
  });

  route('POST', '/api/support/threads/:id/resolve', false, (_req, owner, params) => {
    const thread = threadOf(owner, params['id']);
    if (thread === null) return notFound;
    thread.status = 'resolved';
    thread.resolvedAt = desk.now();
    return { status: 200, body: { ok: true } };
  });

  route('POST', '/api/support/threads/:id/confirm', false, (req, owner, params) => {
    const thread = threadOf(owner, params['id']);
    if (thread === null) return notFound;
    if (bodyOf(req)['resolved'] === true) {
      thread.status = 'closed';
      thread.state = 'closed';
      thread.resolvedAt = desk.now();
    } else {
      thread.status = 'open';
      thread.state = null;
      desk.agentSay(thread, 'Sorry it is not solved yet — we are looking again.');
    }
    return { status: 200, body: { ok: true } };
  });

  registerAttachmentRoutes(router, desk, route);
  registerSupportControls(accountApi(router, accounts, peer).control, desk, requests);
  return { desk, requests };
}
