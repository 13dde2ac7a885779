/**
 * Records of the account screens' backend calls: devices, referrals, notifications, the "All Russian sites direct"
 * setting and the two probes. Each parses itself from the answer's JSON; a required id that is missing or a number
 * of the wrong type fails the whole answer with `JsonFieldError`.
 */

import {
  intAt,
  isMap,
  isTrue,
  listAt,
  mapsIn,
  numberAt,
  requiredInt,
  textAt,
  textOr,
  type JsonMap,
} from './json_fields';

// ---- Devices ----

export class DeviceInfo {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly kind: string,
    /** As the server wrote it; null when it sent neither "last_seen_at" nor "last_seen". */
    readonly lastSeen: string | null,
    readonly isThisDevice: boolean,
  ) {}

  /** One element of "devices"; `thisId` is the answer's "this_id" (null when absent or not a number). */
  static fromJson(json: JsonMap, thisId: number | null): DeviceInfo {
    const id = requiredInt(json, 'id');
    return new DeviceInfo(
      id,
      textOr(json, 'name', 'Device'),
      textOr(json, 'kind', 'unknown'),
      textAt(json, 'last_seen_at') ?? textAt(json, 'last_seen'),
      thisId !== null && thisId === id,
    );
  }
}

export class DeviceList {
  constructor(
    readonly limit: number,
    readonly active: number,
    readonly devices: readonly DeviceInfo[],
  ) {}

  static fromJson(json: JsonMap): DeviceList {
    const rawThis = json['this_id'];
    const thisId = typeof rawThis === 'number' && Number.isFinite(rawThis) ? Math.trunc(rawThis) : null;
    const devices = Object.freeze(mapsIn(listAt(json, 'devices')).map((d) => DeviceInfo.fromJson(d, thisId)));
    return new DeviceList(intAt(json, 'limit') ?? 10, intAt(json, 'active') ?? devices.length, devices);
  }
}

// ---- Referrals ----

export class ReferralReward {
  constructor(
    readonly username: string,
    readonly level: number,
    readonly amountUsd: number,
  ) {}

  static fromJson(json: JsonMap): ReferralReward {
    return new ReferralReward(textOr(json, 'username', ''), intAt(json, 'level') ?? 0, numberAt(json, 'amount_usd') ?? 0);
  }
}

export class ReferralData {
  constructor(
    readonly refCode: string,
    readonly refLink: string,
    readonly balanceUsd: number,
    readonly totalEarnedUsd: number,
    readonly referralCount: number,
    readonly canAttachReferrer: boolean,
    readonly recentRewards: readonly ReferralReward[],
    /** The regional web origin, for the share link of a summary without "ref_link". */
    readonly regionalWebOrigin: string,
  ) {}

  static fromJson(json: JsonMap, regionalWebOrigin: string): ReferralData {
    return new ReferralData(
      textOr(json, 'ref_code', ''),
      textOr(json, 'ref_link', ''),
      numberAt(json, 'balance_usd') ?? 0,
      numberAt(json, 'total_earned_usd') ?? 0,
      intAt(json, 'referral_count') ?? 0,
      isTrue(json, 'can_attach_referrer'),
      Object.freeze(mapsIn(listAt(json, 'recent_rewards')).map((r) => ReferralReward.fromJson(r))),
      regionalWebOrigin,
    );
  }

  /** The link to share: the server's, else the regional web origin + "/ref/" + the code. */
  get shareLink(): string {
    if (this.refLink !== '') return this.refLink;
    return `${this.regionalWebOrigin.replace(/\/+$/, '')}/ref/${this.refCode}`;
  }
}

export class ReferralAttachResult {
  constructor(
    readonly ok: boolean,
    readonly reason: string,
    readonly message: string | null,
  ) {}

  /** Whatever the status: an object body gives its fields; anything else gives reason "error". */
  static fromBody(body: unknown): ReferralAttachResult {
    if (!isMap(body)) return new ReferralAttachResult(false, 'error', null);
    return new ReferralAttachResult(isTrue(body, 'ok'), textOr(body, 'reason', ''), textAt(body, 'message'));
  }
}

// ---- Notifications ----

export class NotificationAction {
  constructor(
    readonly type: string,
    readonly label: string,
  ) {}

  /** An action when the value is an object with a non-blank "type"; null otherwise. */
  static tryParse(value: unknown): NotificationAction | null {
    if (!isMap(value)) return null;
    const type = (textAt(value, 'type') ?? '').trim();
    if (type === '') return null;
    return new NotificationAction(type, (textAt(value, 'label') ?? '').trim());
  }
}

export class AppNotification {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    /** Shown as the server wrote it. */
    readonly createdAt: string,
    readonly read: boolean,
    readonly action: NotificationAction | null,
  ) {}

  static fromJson(json: JsonMap): AppNotification {
    return new AppNotification(
      requiredInt(json, 'id'),
      textOr(json, 'type', 'product'),
      textOr(json, 'title', ''),
      textOr(json, 'body', ''),
      textOr(json, 'created_at', ''),
      isTrue(json, 'read'),
      NotificationAction.tryParse(json['action']),
    );
  }

  get opensSupportChat(): boolean {
    return this.action?.type === 'support_chat';
  }

  /** The same notification marked read. */
  copyWith(): AppNotification {
    return new AppNotification(this.id, this.type, this.title, this.body, this.createdAt, true, this.action);
  }
}

/** One notification per object element of "notifications". */
export function parseNotifications(json: JsonMap): AppNotification[] {
  return mapsIn(listAt(json, 'notifications')).map((n) => AppNotification.fromJson(n));
}

// ---- "All Russian sites direct" ----

/** The outcome of saving the setting. */
export class RuDirectSave {
  constructor(
    /** The value the server saved; null when it did not say. */
    readonly all: boolean | null,
    /** The server's explanation. */
    readonly message: string | null,
    /** The answer was dropped: the session ended or changed, or the server answered 401. */
    readonly stale: boolean,
  ) {}

  static readonly stale = new RuDirectSave(null, null, true);
}

/** The setting from an answer of GET /api/ru-direct: "all" of a 200 {"ok": true, "available": true}; else null. */
export function parseRuDirect(status: number, body: unknown): boolean | null {
  if (status !== 200 || !isMap(body)) return null;
  if (!isTrue(body, 'ok') || !isTrue(body, 'available')) return null;
  const all = body['all'];
  return typeof all === 'boolean' ? all : null;
}

/** The body's "message" trimmed, when it is a non-blank text; null otherwise. */
export function ruDirectMessage(body: unknown): string | null {
  if (!isMap(body)) return null;
  const message = body['message'];
  if (typeof message !== 'string') return null;
  const trimmed = message.trim();
  return trimmed === '' ? null : trimmed;
}

// ---- Probes ----

/** The public address that the outside IP-echo service saw. */
export class VpnIpCheck {
  constructor(readonly ip: string) {}
}

/** The backend's leak check: whether the request came through the tunnel, and where it left. */
export class VpnAuthCheck {
  constructor(
    readonly viaVpn: boolean,
    readonly egressIp: string,
    readonly exitCountry: string,
  ) {}

  static fromJson(json: JsonMap): VpnAuthCheck {
    return new VpnAuthCheck(isTrue(json, 'via_vpn'), textOr(json, 'egress_ip', ''), textOr(json, 'exit_country', ''));
  }
}
