import type { SupportMessage } from '../../models/support_message';
import type { SupportAttachment, SupportThread } from '../../models/support_records';
import type { SupportChatTexts } from '../../l10n/support_chat_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { SUPPORT_FAILURE_MARKER, SUPPORT_NOT_STORED } from '../../services/support/support_wire';

/**
 * The longest message the composer takes, and the remaining count below which its counter shows. A message is
 * counted in characters as written (an emoji is one), the same way by the field, its counter and every cut.
 */
export const MESSAGE_MAX_CHARS = 4000;
export const COUNTER_BELOW = 200;

/** How many characters a message has: code points, so that an emoji counts once. */
export function messageLength(text: string): number {
  return [...text].length;
}

/** The text's first `max` characters (code points: a pair that makes one emoji is never split). */
export function messageHead(text: string, max: number): string {
  return messageLength(text) <= max ? text : [...text].slice(0, max).join('');
}
/** A subject's head: at most 60 characters, a longer one cut to 57 and "…". */
const SUBJECT_MAX = 60;
const SUBJECT_CUT = 57;

const CONNECTION_CODES = new Set(['rate_limited', 'bad_request', 'no_thread_id', 'device_required']);

/**
 * What a person reads for a failure of the support chat: the backend's known codes in their words, transport
 * failures as "Couldn't connect…", and anything else (a server's own sentence) as it came, shown as plain text.
 */
export function humanSupportError(t: SupportChatTexts, code: string, guestAttempt = false): string {
  if (code === 'unauthorized') return guestAttempt ? t.guestUnauthorized : t.unauthorized;
  if (code === 'text_too_long') return t.textTooLong;
  if (code === 'contact_required') return t.contactRequired;
  if (code === SUPPORT_NOT_STORED) return t.notStored;
  if (
    code.startsWith('http_') ||
    code.startsWith(SUPPORT_FAILURE_MARKER) ||
    code.includes('Exception') ||
    code.includes('Error') ||
    CONNECTION_CODES.has(code)
  ) {
    return t.couldNotConnect;
  }
  return code;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time of day in the locale's clock; "dd.MM " in front when it is not today. The year never shows. */
export function shortTime(lang: UiLangCode, time: Date, now: Date = new Date()): string {
  const clock = new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit' }).format(time);
  const today = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return today ? clock : `${two(time.getDate())}.${two(time.getMonth() + 1)} ${clock}`;
}

/** The text a bubble shows: empty when it is only the automatic caption of its attached file. */
export function visibleText(message: SupportMessage): string {
  const text = message.text.trim();
  if (text === '' || message.attachments.length === 0) return text;
  const caption = message.attachments.some((a) => text === `📎 ${a.name}` || text === a.name);
  return caption ? '' : text;
}

/** The subject of a new conversation: the head (or the first line, trimmed), cut to 60, after the topic's label. */
export function subjectOf(message: string, topicLabel: string | null, subjectHead?: string): string {
  let head = subjectHead ?? message.split('\n', 1)[0]!.trim();
  const chars = [...head];
  if (chars.length > SUBJECT_MAX) head = `${chars.slice(0, SUBJECT_CUT).join('')}…`;
  return topicLabel === null ? head : `${topicLabel} · ${head}`;
}

/** The label under a conversation's row, from its state or else its status; null for any other. */
export function statusLabel(t: SupportChatTexts, thread: SupportThread): string | null {
  const state = thread.state ?? thread.status;
  if (state === 'closed' || state === 'resolved') return t.stateClosed;
  if (state === 'answered') return t.stateReplied;
  if (state === 'waiting_support') return t.stateWaiting;
  return null;
}

/** A conversation's title: "№n" and two blanks before the subject (or "Support"). */
export function rowTitle(t: SupportChatTexts, thread: SupportThread): string {
  const subject = thread.subject === '' ? t.support : thread.subject;
  return thread.number === null ? subject : `№${thread.number}  ${subject}`;
}

/** Megabytes as the interface writes decimal numbers: "20", "20,5" (ru, de), "20.5" (en). */
export function megabytes(lang: UiLangCode, bytes: number): string {
  return new Intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(bytes / 1_048_576);
}

/** Where an attachment opens: the image zoom, the PDF or video viewer, or another app (through its link). */
export type AttachmentViewer = 'image' | 'video' | 'pdf' | 'outside';

export function attachmentViewer(attachment: SupportAttachment): AttachmentViewer {
  if (attachment.isVideo) return 'video';
  if (attachment.mime === 'application/pdf' || attachment.name.toLowerCase().endsWith('.pdf')) return 'pdf';
  return attachment.isImage ? 'image' : 'outside';
}
