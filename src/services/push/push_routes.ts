import { AuthStatus } from '../../models/auth_user';

/**
 * What a push's data means: the screen it leads to, the payload a locally shown notification keeps so that a tap
 * leads to the same place, and the readings the push service takes of the same keys. Pure functions of their input;
 * every value arrives from outside and is read as trimmed text (an empty value counts as missing).
 */

export type PushData = Readonly<Record<string, unknown>>;

export const PushRoute = {
  supportThread: 'supportThread',
  announcement: 'announcement',
  expiry: 'expiry',
  notification: 'notification',
  url: 'url',
  none: 'none',
} as const;
export type PushRoute = (typeof PushRoute)[keyof typeof PushRoute];

export interface PushTarget {
  readonly route: PushRoute;
  readonly threadId?: string;
  readonly announcementId?: number;
  readonly notificationId?: number;
  readonly url?: string;
}

export const EXPIRY_TARGET: PushTarget = Object.freeze({ route: PushRoute.expiry });
export const NONE_TARGET: PushTarget = Object.freeze({ route: PushRoute.none });

export const PushedNotificationStep = { wait: 'wait', open: 'open', drop: 'drop' } as const;
export type PushedNotificationStep = (typeof PushedNotificationStep)[keyof typeof PushedNotificationStep];

/** The keys a local notification's payload keeps, in this order. */
export const PAYLOAD_KEYS = ['event', 'type', 'kind', 'thread_id', 'announcement_id', 'notification_id', 'url', 'link'] as const;

/** The value as trimmed text; null when missing, empty, or not a text, number or bool. */
export function pushText(data: PushData, key: string): string | null {
  const value = data[key];
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') text = String(value);
  else return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** A signed decimal integer within the safe range, or null. */
function pushInteger(data: PushData, key: string): number | null {
  const text = pushText(data, key);
  if (text === null || !/^[+-]?[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** Where a push leads; the first rule that matches wins. */
export function pushTargetOf(data: PushData): PushTarget {
  const kind = pushText(data, 'type') ?? pushText(data, 'kind');
  const thread = pushText(data, 'thread_id');
  if (kind === 'support_reply' && thread !== null) return { route: PushRoute.supportThread, threadId: thread };
  const announcementId = pushInteger(data, 'announcement_id');
  if (announcementId !== null) return { route: PushRoute.announcement, announcementId };
  if (pushText(data, 'event') === 'expiry') return EXPIRY_TARGET;
  const notificationId = pushInteger(data, 'notification_id');
  if (notificationId !== null) return { route: PushRoute.notification, notificationId };
  const url = pushText(data, 'url') ?? pushText(data, 'link');
  if (url !== null) return { route: PushRoute.url, url };
  return NONE_TARGET;
}

/** The JSON text a shown notification keeps: the payload keys that have a value, in their order; null when none. */
export function pushPayloadOf(data: PushData): string | null {
  const kept: Record<string, string> = {};
  let any = false;
  for (const key of PAYLOAD_KEYS) {
    const value = pushText(data, key);
    if (value === null) continue;
    kept[key] = value;
    any = true;
  }
  return any ? JSON.stringify(kept) : null;
}

/** Where a tap on a shown notification leads: its JSON object's target, or the payload itself as a link. */
export function pushTargetFromPayload(payload: string | null | undefined): PushTarget {
  const text = (payload ?? '').trim();
  if (text === '') return NONE_TARGET;
  if (text.startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) return pushTargetOf(decoded as PushData);
    } catch {
      // Not JSON after all: taken as a link below.
    }
  }
  return { route: PushRoute.url, url: text };
}

/** Whether a pushed inbox notice may open now, by the sign-in status. */
export function pushedNotificationStep(status: AuthStatus | null | undefined): PushedNotificationStep {
  switch (status) {
    case AuthStatus.unknown:
    case AuthStatus.awaiting2FA:
      return PushedNotificationStep.wait;
    case AuthStatus.ready:
      return PushedNotificationStep.open;
    default:
      return PushedNotificationStep.drop;
  }
}

function lowerText(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : value === undefined || value === null ? '' : String(value).toLowerCase();
}

/** The kind analytics records for a push: support_reply, promo, tech, product, expiry or other. */
export function pushAnalyticsKind(data: PushData): string {
  const k = lowerText(data['kind'] ?? data['type']);
  if (k === 'support_reply' || data['type'] === 'support_reply') return 'support_reply';
  if (k.includes('promo')) return 'promo';
  if (k.includes('tech')) return 'tech';
  if (k.includes('product')) return 'product';
  if (data['event'] === 'expiry') return 'expiry';
  return 'other';
}

/** The support thread a reply push belongs to: its trimmed "thread_id" when the kind is "support_reply". */
export function supportThreadIdOf(data: PushData): string | null {
  const kind = data['type'] ?? data['kind'];
  if (kind !== 'support_reply') return null;
  const thread = data['thread_id'];
  const text = typeof thread === 'string' ? thread.trim() : typeof thread === 'number' ? String(thread) : '';
  return text === '' ? null : text;
}

/** How a push token appears in logs: its length only. */
export function tokenForLog(token: string | null | undefined): string {
  return token !== null && token !== undefined && token !== '' ? `present (len=${token.length})` : 'none';
}
