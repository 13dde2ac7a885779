import { isJsonObject } from '../../utils/server_codes';

/**
 * One announcement of the service's operators and its action buttons, read from the backend's JSON. Both are made
 * only by their `fromJson`, which answers null for what is not one; a present value of the wrong type where a
 * number or a list is required throws {@link AnnouncementFormatError}, so that the refresh keeps what it had.
 */

export class AnnouncementFormatError extends Error {
  override readonly name = 'AnnouncementFormatError';
  constructor(readonly key: string) {
    super(`announcement "${key}" has the wrong type`);
  }
}

export const ANNOUNCEMENT_ACTION_KINDS = ['url', 'store_review', 'screen', 'update'] as const;
export type AnnouncementActionKind = (typeof ANNOUNCEMENT_ACTION_KINDS)[number];

export const MAX_ANNOUNCEMENT_ACTIONS = 3;

type JsonMap = Readonly<Record<string, unknown>>;

/** The value as text (numbers and bools spelled out); empty for null, missing and anything else. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function trimmedOrNull(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

function isActionKind(kind: string): kind is AnnouncementActionKind {
  return (ANNOUNCEMENT_ACTION_KINDS as readonly string[]).includes(kind);
}

export class AnnouncementAction {
  private constructor(
    readonly id: string,
    readonly text: string,
    readonly kind: AnnouncementActionKind,
    readonly target: string | null,
  ) {}

  /** An action when the entry is an object with an id, a text, a known kind and, for url and screen, a target. */
  static fromJson(value: unknown): AnnouncementAction | null {
    if (!isJsonObject(value)) return null;
    const json = value as JsonMap;
    const id = textOf(json['id']).trim();
    const text = textOf(json['text']).trim();
    const kind = textOf(json['kind']).trim();
    const target = trimmedOrNull(json['target']);
    if (id === '' || text === '' || !isActionKind(kind)) return null;
    if ((kind === 'url' || kind === 'screen') && target === null) return null;
    return new AnnouncementAction(id, text, kind, target);
  }
}

export class Announcement {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    readonly style: string,
    readonly placement: string,
    readonly dismissible: boolean,
    readonly ctaText: string | null,
    readonly ctaUrl: string | null,
    readonly actions: readonly AnnouncementAction[],
  ) {}

  /**
   * An announcement, or null when the object has no "id" or neither a title nor a body. Throws when "id" is not
   * a JSON number or "actions" is not a list.
   */
  static fromJson(json: JsonMap): Announcement | null {
    const rawId = json['id'];
    if (rawId === undefined || rawId === null) return null;
    if (typeof rawId !== 'number' || !Number.isFinite(rawId)) throw new AnnouncementFormatError('id');
    const title = textOf(json['title']);
    const body = textOf(json['body']);
    if (title === '' && body === '') return null;
    const rawActions = json['actions'];
    if (rawActions !== undefined && rawActions !== null && !Array.isArray(rawActions)) throw new AnnouncementFormatError('actions');
    const actions: AnnouncementAction[] = [];
    for (const entry of (rawActions as unknown[] | null | undefined) ?? []) {
      const action = AnnouncementAction.fromJson(entry);
      if (action !== null) actions.push(action);
      if (actions.length === MAX_ANNOUNCEMENT_ACTIONS) break;
    }
    return new Announcement(
      Math.trunc(rawId) + 0,
      title,
      body,
      trimmedOrNull(json['style']) ?? 'info',
      trimmedOrNull(json['placement']) ?? 'home_banner',
      json['dismissible'] !== false,
      trimmedOrNull(json['cta_text']),
      trimmedOrNull(json['cta_url']),
      Object.freeze(actions),
    );
  }

  get hasCta(): boolean {
    return this.ctaUrl !== null && this.ctaText !== null;
  }

  get showOnHome(): boolean {
    return this.placement === 'home_banner' || this.placement === 'both';
  }

  get showAtLaunch(): boolean {
    return this.placement === 'launch_sheet' || this.placement === 'both';
  }
}
