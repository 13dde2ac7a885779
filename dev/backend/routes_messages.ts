import type { DemoAccounts, Json } from './demo_accounts';
import { accountApi, bodyOf, header } from './account_api';
import type { DevRequest, Router } from './router';

/**
 * The service's messages to the app on the development backend: the current announcement, its impression, click
 * and dismissal events, and the registration of push tokens.
 *
 * - GET /api/announcement: {"announcement": <the board's one> | null}, with an optional bearer token; the board
 *   can instead answer a bare object, 204, 404 or 500.
 * - POST /api/announcement/event {"id", "event", "action_id"?}: recorded with its headers.
 * - POST /api/fcm-token {"token", "platform"} with a bearer token: recorded.
 *
 * Every route records, forces and holds like the account routes (POST /__dev/auth {"force"}). Loopback-only
 * controls:
 * - GET /__dev/messages: the announcement, the events and the token registrations;
 * - POST /__dev/messages {…}: "reset"; "preset" (a name of {@link ANNOUNCEMENT_PRESETS}, or "none");
 *   "announcement" (an object served as it is); "answer" ("member" | "bare" | "null_member" | 204 | 404 | 500).
 */

/** Ready-made announcements: every style and placement, dismissible or not, with a CTA or actions. */
export const ANNOUNCEMENT_PRESETS: Readonly<Record<string, Json>> = {
  banner_info: {
    id: 101,
    title: 'Новые серверы в Нидерландах',
    body: 'Подключайтесь — стало быстрее.',
    style: 'info',
    placement: 'home_banner',
    cta_text: 'Подробнее',
    cta_url: 'https://127.0.0.1:8743/news/servers',
  },
  banner_warn_fixed: {
    id: 102,
    title: 'Плановые работы в 03:00',
    body: 'Возможны короткие перерывы связи.',
    style: 'warn',
    placement: 'home_banner',
    dismissible: false,
  },
  sheet_promo_actions: {
    id: 103,
    title: 'Скидка 20% на год',
    body: 'Только до конца недели.',
    style: 'promo',
    placement: 'launch_sheet',
    cta_text: 'Не показывается',
    cta_url: 'https://127.0.0.1:8743/promo',
    actions: [
      { id: 'pay', text: 'Оплатить', kind: 'screen', target: 'pay' },
      { id: 'review', text: 'Оценить', kind: 'store_review' },
      { id: 'site', text: 'На сайт', kind: 'url', target: 'https://127.0.0.1:8743/promo' },
    ],
  },
  both_info: {
    id: 104,
    title: 'Tarnivo 2.0',
    body: 'Новый экран поддержки и уведомления.',
    style: 'info',
    placement: 'both',
  },
  both_actions: {
    id: 105,
    title: 'Проверьте настройки',
    body: 'Мы добавили новые возможности.',
    style: 'warn',
    placement: 'both',
    actions: [
      { id: 'settings', text: 'Настройки', kind: 'screen', target: 'settings' },
      { id: 'account', text: 'Аккаунт', kind: 'screen', target: 'account' },
      { id: 'update', text: 'Обновить', kind: 'update' },
    ],
  },
  foreign_link: {
    id: 106,
    title: 'Партнёрская акция',
    body: 'Ссылка ведёт на чужой сайт.',
    style: 'promo',
    placement: 'home_banner',
    cta_text: 'Открыть',
    cta_url: 'https://partner.example/offer',
  },
};

/** How GET /api/announcement answers: the board's announcement under "announcement", bare, a null member, or a status. */
export const ANNOUNCEMENT_ANSWERS = ['member', 'bare', 'null_member', 204, 404, 500] as const;
export type AnnouncementAnswer = (typeof ANNOUNCEMENT_ANSWERS)[number];

export interface AnnouncementEventRecord {
  readonly body: unknown;
  readonly authorization: string | null;
  readonly platform: string | null;
  readonly appVersion: string | null;
}

export interface PushTokenRecord {
  readonly token: unknown;
  readonly platform: unknown;
  readonly authorization: string | null;
}

export class MessagesBoard {
  announcement: Json | null = null;
  answer: AnnouncementAnswer = 'member';
  events: AnnouncementEventRecord[] = [];
  tokens: PushTokenRecord[] = [];
  /** Bearer tokens the announcement was asked with ("" without one), in order. */
  fetches: string[] = [];

  reset(): void {
    Object.assign(this, new MessagesBoard());
  }

  usePreset(name: string): boolean {
    if (name === 'none') {
      this.announcement = null;
      return true;
    }
    const preset = ANNOUNCEMENT_PRESETS[name];
    if (preset === undefined) return false;
    this.announcement = structuredClone(preset);
    return true;
  }

  snapshot(): Json {
    return { announcement: this.announcement, answer: this.answer, events: this.events, tokens: this.tokens, fetches: this.fetches };
  }
}

function announcementAnswer(board: MessagesBoard): { status: number; body?: unknown } {
  switch (board.answer) {
    case 204:
      return { status: 204 };
    case 404:
      return { status: 404, body: { error: 'not_found' } };
    case 500:
      return { status: 500, body: { error: 'internal' } };
    case 'null_member':
      return { status: 200, body: { announcement: null } };
    case 'bare':
      return { status: 200, body: board.announcement ?? {} };
    default:
      return { status: 200, body: { announcement: board.announcement } };
  }
}

export interface MessagesRoutesOptions {
  readonly accounts: DemoAccounts;
  readonly board?: MessagesBoard;
  readonly remoteAddress?: (req: DevRequest) => string | undefined;
}

export function registerMessagesRoutes(router: Router, options: MessagesRoutesOptions): MessagesBoard {
  const board = options.board ?? new MessagesBoard();
  const api = accountApi(router, options.accounts, options.remoteAddress);

  api.open('GET', '/api/announcement', (req) => {
    board.fetches.push((header(req.headers, 'authorization') ?? '').replace(/^Bearer /, ''));
    return announcementAnswer(board);
  });
  api.open('POST', '/api/announcement/event', (req) => {
    const body = bodyOf(req);
    const event = body['event'];
    if (typeof body['id'] !== 'number' || (event !== 'shown' && event !== 'click' && event !== 'dismiss')) {
      return { status: 400, body: { error: 'bad_event' } };
    }
    board.events.push({
      body,
      authorization: header(req.headers, 'authorization'),
      platform: header(req.headers, 'x-platform'),
      appVersion: header(req.headers, 'x-app-version'),
    });
    return { status: 200, body: { ok: true } };
  });
  api.session('POST', '/api/fcm-token', (req) => {
    const body = bodyOf(req);
    if (typeof body['token'] !== 'string' || body['token'] === '') return { status: 400, body: { error: 'token_required' } };
    board.tokens.push({ token: body['token'], platform: body['platform'], authorization: header(req.headers, 'authorization') });
    return { status: 200, body: { ok: true } };
  });

  api.control('GET', '/__dev/messages', () => ({ status: 200, body: board.snapshot() }));
  api.control('POST', '/__dev/messages', (req) => {
    const body = bodyOf(req);
    if (body['reset'] === true) board.reset();
    if (typeof body['preset'] === 'string' && !board.usePreset(body['preset'])) {
      return { status: 400, body: { error: 'unknown_preset', presets: Object.keys(ANNOUNCEMENT_PRESETS) } };
    }
    const announcement = body['announcement'];
    if (announcement === null || (typeof announcement === 'object' && !Array.isArray(announcement))) board.announcement = announcement as Json | null;
    if (body['answer'] !== undefined) {
      if (!(ANNOUNCEMENT_ANSWERS as readonly unknown[]).includes(body['answer'])) return { status: 400, body: { error: 'bad_answer' } };
      board.answer = body['answer'] as AnnouncementAnswer;
    }
    return { status: 200, body: board.snapshot() };
  });
  return board;
}
