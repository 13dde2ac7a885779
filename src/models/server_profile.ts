/** Icons of the profile cards, by the names of the app's icon set (the screens map them to their icons). */
export type ServerProfileIcon =
  | 'flash'
  | 'globe'
  | 'shield'
  | 'flag'
  | 'rocket'
  | 'language'
  | 'lock-closed'
  | 'options'
  | 'shield-checkmark'
  | 'compass';

const ICONS: Readonly<Record<string, ServerProfileIcon>> = Object.freeze({
  bolt: 'flash',
  public: 'globe',
  shield: 'shield',
  flag: 'flag',
  rocket: 'rocket',
  language: 'language',
  lock: 'lock-closed',
  tune: 'options',
  vpn_lock: 'shield-checkmark',
});
const DEFAULT_ICON: ServerProfileIcon = 'compass';

/** A card of the server profile manifest holds a value of a type its key does not allow. */
export class ServerProfileFormatError extends Error {
  override readonly name = 'ServerProfileFormatError';
}

type JsonObject = Record<string, unknown>;

/** One connection profile card of the server profile manifest. Its texts are plain text, never markup. */
export class ServerProfile {
  constructor(
    readonly id: string,
    readonly mode: string,
    readonly order: number,
    readonly isDefault: boolean,
    readonly iconName: string,
    readonly category: string,
    readonly name: string,
    readonly subtitle: string,
    readonly badge: string | null,
    readonly quota: string | null,
    readonly visible: boolean,
  ) {}

  /**
   * A card from its JSON object. Missing keys take their defaults (mode "auto", order 1000, category "manual",
   * visible true). A wrong type in "order", "default", "badge", "quota" or "visible" throws
   * {@link ServerProfileFormatError}; the other keys take any value as text (JS writes `1.0` as "1").
   */
  static fromJson(json: JsonObject): ServerProfile {
    const order = json.order;
    if (order !== undefined && order !== null && typeof order !== 'number') throw formatError('order', 'a number');
    return new ServerProfile(
      textOr(json.id, ''),
      textOr(json.mode, 'auto'),
      typeof order === 'number' ? Math.trunc(order) : 1000,
      boolOr(json, 'default', false),
      textOr(json.icon, ''),
      textOr(json.category, 'manual'),
      textOr(json.name, ''),
      textOr(json.subtitle, ''),
      trimmedText(json, 'badge'),
      trimmedText(json, 'quota'),
      boolOr(json, 'visible', true),
    );
  }

  get isSmart(): boolean {
    return this.category === 'smart';
  }

  /** Use of this card counts against the account's xhttp quota. */
  get showsXhttpQuota(): boolean {
    return this.quota === 'xhttp';
  }

  get icon(): ServerProfileIcon {
    return ServerProfile.iconFor(this.iconName);
  }

  static iconFor(name: string): ServerProfileIcon {
    return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : DEFAULT_ICON;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      mode: this.mode,
      order: this.order,
      default: this.isDefault,
      icon: this.iconName,
      category: this.category,
      name: this.name,
      subtitle: this.subtitle,
      badge: this.badge,
      quota: this.quota,
      visible: this.visible,
    };
  }
}

function formatError(key: string, what: string): ServerProfileFormatError {
  return new ServerProfileFormatError(`profile card: "${key}" must be ${what}`);
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw formatError(key, 'true or false');
  return value;
}

function trimmedText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw formatError(key, 'a text');
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
