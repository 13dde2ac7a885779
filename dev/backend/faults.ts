// Faults the development backend can be told to show, one per origin, so that fail-over can be seen and tested.
import type { DevResponse } from './router';

/**
 * - "none": serve normally;
 * - "refuse": stop listening (connection refused);
 * - "reset": accept the TCP connection and drop it at once (before any TLS);
 * - "hang": take the request and never answer;
 * - "html": answer 200 with an HTML page where JSON is expected (as a blocking interstitial would);
 * - "untrusted": present a certificate from an authority nobody trusts;
 * - a status from 400 to 599 ("404", "429", "500", "502", "503", …): answer with that status.
 */
export type DevFault = 'none' | 'refuse' | 'reset' | 'hang' | 'html' | 'untrusted' | `${number}`;

const NAMED = new Set(['none', 'refuse', 'reset', 'hang', 'html', 'untrusted']);

/** The fault a control request names, or null when it names none. */
export function parseFault(value: unknown): DevFault | null {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') return null;
  if (NAMED.has(value)) return value as DevFault;
  if (/^[45]\d\d$/.test(value)) return value as DevFault;
  return null;
}

/** Faults that act on the connection rather than on an answer. */
export function isTransportFault(fault: DevFault): boolean {
  return fault === 'refuse' || fault === 'reset' || fault === 'untrusted';
}

export const INTERSTITIAL_HTML =
  '<!DOCTYPE html><html><head><title>Access restricted</title></head>' +
  '<body><h1>This resource is not available in your region</h1></body></html>';

/** The answer a fault gives in place of the route's, or null when the request goes on to the routes. */
export function faultAnswer(fault: DevFault): DevResponse | null {
  if (fault === 'html') {
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: INTERSTITIAL_HTML };
  }
  if (/^\d+$/.test(fault)) {
    const status = Number(fault);
    const headers: Record<string, string> = status === 429 ? { 'retry-after': '30' } : {};
    return { status, headers, body: { error: `fault_${status}` } };
  }
  return null;
}

/** The fault of each origin, by role; listeners hear every change. */
export class FaultBoard {
  private readonly _faults = new Map<string, DevFault>();
  private readonly _listeners: ((role: string, fault: DevFault) => void)[] = [];

  get(role: string): DevFault {
    return this._faults.get(role) ?? 'none';
  }

  set(role: string, fault: DevFault): void {
    if (this.get(role) === fault) return;
    if (fault === 'none') this._faults.delete(role);
    else this._faults.set(role, fault);
    for (const listener of this._listeners) listener(role, fault);
  }

  onChange(listener: (role: string, fault: DevFault) => void): void {
    this._listeners.push(listener);
  }

  /** Every origin with a fault other than "none". */
  snapshot(): Record<string, DevFault> {
    return Object.fromEntries(this._faults);
  }
}
