import { readFileSync } from 'node:fs';
import { bodyOf, type AccountApi } from './account_api';
import type { Json } from './demo_accounts';
import { SUPPORT_ANSWERS, type SupportAnswer, type SupportDesk } from './support_desk';

// The loopback-only controls of the development backend's support API: GET and POST /__dev/support (the keys are
// listed in routes_support.ts).

/** What the support routes record of each request. */
export interface SupportRequestRecord {
  readonly method: string;
  /** The path as it came, still encoded. */
  readonly path: string;
  readonly query: string;
  readonly authorization: string | null;
  readonly guest: string | null;
  readonly device: string | null;
  readonly contentType: string | null;
  readonly body: unknown;
}

/** The sample files an agent message can carry: a one-page PDF and a two-second WebM video (dev/backend/fixtures). */
const SAMPLE_FILES: Readonly<Record<string, { readonly file: string; readonly mime: string }>> = {
  pdf: { file: 'sample.pdf', mime: 'application/pdf' },
  video: { file: 'sample.webm', mime: 'video/webm' },
};

function sampleBytes(file: string): Buffer {
  return readFileSync(new URL(`./fixtures/${file}`, import.meta.url));
}

/** The controls, as loopback-only routes of `control`. */
export function registerSupportControls(control: AccountApi['control'], desk: SupportDesk, requests: SupportRequestRecord[]): void {
  control('GET', '/__dev/support', () => ({
    status: 200,
    body: {
      threads: [...desk.threads.values()].map((t) => ({ ...desk.threadJson(t), owner: t.owner, context: t.context, contact: t.contact, rating: t.rating, messages: t.messages.map((m) => desk.messageJson(m)) })),
      guests: desk.guests.size,
      attachments: desk.attachments.size,
      held: desk.heldCount,
      switches: { answer: desk.answer, times: desk.times, status: desk.status, allRoutes: desk.allRoutes, agent: desk.agent, rateLimit: desk.rateLimit },
      requests,
    },
  }));
  control('POST', '/__dev/support', (req) => {
    const error = applySupportSwitches(desk, bodyOf(req));
    if (error === null && bodyOf(req)['reset'] === true) requests.length = 0;
    return error === null ? { status: 200, body: { ok: true } } : { status: 400, body: { error } };
  });
}

/** Applies a control body to the desk (see the routes' comment); an error text for a key it cannot take. */
export function applySupportSwitches(desk: SupportDesk, body: Json): string | null {
  if (body['reset'] === true) desk.reset();
  if (body['answer'] !== undefined) {
    if (!SUPPORT_ANSWERS.includes(body['answer'] as SupportAnswer)) return 'bad_answer';
    desk.answer = body['answer'] as SupportAnswer;
    desk.times = typeof body['times'] === 'number' ? body['times'] : null;
    desk.allRoutes = body['allRoutes'] === true;
  }
  if (typeof body['status'] === 'number') desk.status = body['status'];
  if (body['agent'] === 'auto' || body['agent'] === 'off') desk.agent = body['agent'];
  if (typeof body['rateLimit'] === 'number') desk.rateLimit = body['rateLimit'];
  if (typeof body['maxUploadBytes'] === 'number') desk.maxUploadBytes = body['maxUploadBytes'];
  if (body['attachmentUrlBase'] !== undefined) desk.attachmentUrlBase = typeof body['attachmentUrlBase'] === 'string' ? body['attachmentUrlBase'] : null;
  const say = body['agentSay'];
  if (say !== undefined) {
    const fields = (say ?? {}) as Json;
    const threads = [...desk.threads.values()];
    const thread = fields['thread'] === 'latest' || fields['thread'] === undefined ? threads.at(-1) : desk.threads.get(String(fields['thread']));
    if (thread === undefined) return 'no_such_thread';
    const actions = Array.isArray(fields['actions']) ? (fields['actions'] as Json[]) : [];
    const samples = Array.isArray(fields['attach']) ? fields['attach'].map(String) : [];
    if (samples.some((name) => SAMPLE_FILES[name] === undefined)) return 'bad_attach';
    const attachmentIds = samples.map((name) => desk.addAttachment(thread.owner, SAMPLE_FILES[name].file, SAMPLE_FILES[name].mime, sampleBytes(SAMPLE_FILES[name].file)).id);
    desk.agentSay(thread, String(fields['text'] ?? ''), typeof fields['kind'] === 'string' ? fields['kind'] : null, actions, attachmentIds);
  }
  if (body['release'] === true) desk.releaseHeld();
  return null;
}
