import { jsonObjectOf, strictIntOf, textOf } from '../utils/server_codes';

/** A refusal of this device because the account has reached its device limit, as the device-limit sheet shows it. */
export class DeviceLimitInfo {
  constructor(
    readonly limit: number,
    readonly current: number,
    /** The server's explanation; may be empty. */
    readonly message: string,
  ) {}

  /** Reads the refusal fields leniently: "limit" defaults to 10, "current" to 0, "message" to the empty text. */
  static fromJson(json: Readonly<Record<string, unknown>>): DeviceLimitInfo {
    return new DeviceLimitInfo(
      DeviceLimitInfo.intOf(json['limit']) ?? 10,
      DeviceLimitInfo.intOf(json['current']) ?? 0,
      textOf(json['message']) ?? '',
    );
  }

  /** A number's integer part (towards zero), or the integer a text spells ("3.5" is not one); else null. */
  static intOf(value: unknown): number | null {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return null;
      const truncated = Math.trunc(value);
      return truncated === 0 ? 0 : truncated;
    }
    if (typeof value === 'string') return strictIntOf(value);
    return null;
  }

  toJson(): { limit: number; current: number; message: string } {
    return { limit: this.limit, current: this.current, message: this.message };
  }
}

/**
 * The device-limit refusal in an answer: status 403 and a JSON object body whose "error" is "device_limit". The
 * body may be an object or text; text that does not start with "{" or is not JSON gives null.
 */
export function parseDeviceLimitRefusal(status: number | null | undefined, body: unknown): DeviceLimitInfo | null {
  if (status !== 403) return null;
  const fields = jsonObjectOf(body);
  if (fields === null || textOf(fields['error']) !== 'device_limit') return null;
  return DeviceLimitInfo.fromJson(fields);
}
