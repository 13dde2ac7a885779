/**
 * A notice's body cut into plain text, web links and links to the support chat (a support handle, or a Telegram
 * link to the support account). Nothing in a body is ever markup: every piece is shown as text.
 */

export type NotificationLinkKind = 'plain' | 'web' | 'supportChat';

export class NotificationTextPiece {
  constructor(
    readonly text: string,
    readonly kind: NotificationLinkKind,
  ) {}

  toString(): string {
    return `${this.kind}:${this.text}`;
  }
}

const TG_HOST = '(?:t\\.me|telegram\\.me)';
// Alternatives, tried left to right at each place: a web link, a Telegram link without a scheme, a handle.
const CANDIDATE = new RegExp(`(https?:\\/\\/\\S+)|((?:www\\.)?${TG_HOST}\\/\\S+)|(@[A-Za-z0-9_]{4,32})(?![A-Za-z0-9_])`, 'gi');
const SUPPORT_LINK = new RegExp(`^(?:https?:\\/\\/)?(?:www\\.)?${TG_HOST}\\/([A-Za-z0-9_]{4,32})(?:[/?#]\\S*)?$`, 'i');
const HANDLE = /^@([A-Za-z0-9_]{4,32})$/;
const TRAILING = /[).,;:!?»"]+$/;

function handleName(handle: string | null | undefined): string {
  const text = (handle ?? '').trim();
  return (text.startsWith('@') ? text.slice(1) : text).toLowerCase();
}

/** Whether the text is, as a whole, a link to one of the support handles (a Telegram link or "@handle"). */
export function isSupportChatLink(candidate: string, handles: readonly (string | null | undefined)[]): boolean {
  const text = candidate.trim();
  const user = SUPPORT_LINK.exec(text)?.[1] ?? HANDLE.exec(text)?.[1];
  if (user === undefined) return false;
  const name = user.toLowerCase();
  return handles.some((h) => {
    const wanted = handleName(h);
    return wanted !== '' && wanted === name;
  });
}

/** The character before a candidate that makes a scheme-less link or a handle part of a longer word. */
function joinedBefore(text: string, at: number, isHandle: boolean): boolean {
  if (at === 0) return false;
  const before = text[at - 1];
  return isHandle ? /[A-Za-z0-9_.@]/.test(before) : /[A-Za-z0-9_.@/]/.test(before);
}

export function splitNotificationText(text: string, handles: readonly (string | null | undefined)[]): NotificationTextPiece[] {
  const pieces: NotificationTextPiece[] = [];
  let plain = '';
  let last = 0;
  CANDIDATE.lastIndex = 0;
  for (let match = CANDIDATE.exec(text); match !== null; match = CANDIDATE.exec(text)) {
    const at = match.index;
    const whole = match[0];
    const isWeb = match[1] !== undefined;
    if (!isWeb && joinedBefore(text, at, match[3] !== undefined)) {
      // Part of a longer word (an e-mail address, a path): stays plain; look again after its first character.
      CANDIDATE.lastIndex = at + 1;
      continue;
    }
    const tail = TRAILING.exec(whole)?.[0] ?? '';
    const core = whole.slice(0, whole.length - tail.length);
    plain += text.slice(last, at);
    last = at + whole.length;
    const kind: NotificationLinkKind = isSupportChatLink(core, handles) ? 'supportChat' : /^https?:\/\//i.test(core) ? 'web' : 'plain';
    if (kind === 'plain' || core === '') {
      plain += whole;
      continue;
    }
    if (plain !== '') pieces.push(new NotificationTextPiece(plain, 'plain'));
    pieces.push(new NotificationTextPiece(core, kind));
    plain = tail;
  }
  plain += text.slice(last);
  if (plain !== '') pieces.push(new NotificationTextPiece(plain, 'plain'));
  return pieces;
}
