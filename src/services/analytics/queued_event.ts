/** A property value as it is sent: JSON numbers (NaN and the infinities go out as null), booleans, texts, lists. */
export type EventValue = number | boolean | string | readonly unknown[];
export type EventProps = Readonly<Record<string, EventValue>>;

/** One event of a telemetry batch in its wire form. */
export interface TelemetryEventJson {
  readonly type: string;
  /** Left out when the event has no properties. */
  readonly props?: EventProps;
  readonly ts: string;
}

/** The UTC time with milliseconds, "2026-01-02T03:04:05.678Z". */
export function eventTimestamp(at: Date): string {
  return at.toISOString();
}

function textForm(value: unknown): string {
  try {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
    if (value instanceof Map) return JSON.stringify(Object.fromEntries(value));
    if (value instanceof Set) return JSON.stringify([...value]);
    if (typeof value === 'object' && value !== null) {
      const toText = (value as { toString?: unknown }).toString;
      if (toText === undefined || toText === Object.prototype.toString) return JSON.stringify(value) ?? String(value);
    }
    return String(value);
  } catch {
    return '<unprintable>';
  }
}

/** A list that cannot be written as JSON (a bigint inside, a cycle) goes as its text form instead. */
function listValue(list: readonly unknown[]): EventValue {
  try {
    JSON.stringify(list);
    return [...list];
  } catch {
    return textForm(list);
  }
}

/**
 * Cleans event properties: entries whose value is null (or undefined) are left out; numbers, booleans, texts and
 * lists stay; every other value becomes its text form (dates in ISO form, maps and plain objects as JSON).
 */
export function sanitizeProps(props: Readonly<Record<string, unknown>> | null | undefined): EventProps {
  const out: Record<string, EventValue> = {};
  if (props === null || props === undefined) return out;
  for (const [key, value] of Object.entries(props)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') out[key] = value;
    else if (Array.isArray(value)) out[key] = listValue(value);
    else out[key] = textForm(value);
  }
  return out;
}

/** One tracked event; immutable. */
export class QueuedEvent {
  constructor(
    readonly type: string,
    readonly props: EventProps,
    readonly at: Date,
  ) {}

  toJson(): TelemetryEventJson {
    const ts = eventTimestamp(this.at);
    return Object.keys(this.props).length === 0 ? { type: this.type, ts } : { type: this.type, props: this.props, ts };
  }
}
