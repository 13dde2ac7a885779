/*
 * Checks when a connect success may be reported, how old entries leave the throttle, and how its
 * state survives being stored as text. Times are clock readings on one fixed UTC day, so each gap
 * can be read straight from the table.
 */
import { describe, expect, it } from 'vitest';
import { SuccessReportThrottle } from './success_throttle';

const at = (hhmm: string) => Date.UTC(2026, 0, 10, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));
const DOOR = 'a.example:443';

/** Each success in turn: sent when allowed, recorded either way; the list of those sent. */
function successes(throttle: SuccessReportThrottle, seen: [string, string][]): string[] {
  const sent: string[] = [];
  for (const [time, network] of seen) {
    // Ask before recording: `record` moves the last door and time, and would make this very
    // success look like a repeat.
    const allowed = throttle.allows(DOOR, network, at(time));
    throttle.record(DOOR, network, at(time), allowed);
    if (allowed) sent.push(time);
  }
  return sent;
}

describe('SuccessReportThrottle', () => {
  // In the first row 17:59 is 5 h 59 min after the last report and is held back; 18:10 is past six
  // hours and also 11 minutes after 17:59. In the last row 12:15 is only 7 minutes after the
  // held-back 12:08, so it stays unsent although 15 minutes have passed since 12:00.
  it.each<[string, [string, string][], string[]]>([
    ['the same Wi-Fi within 10 minutes and within 6 hours, then after', [['12:00', 'wifi'], ['12:05', 'wifi'], ['17:59', 'wifi'], ['18:10', 'wifi']], ['12:00', '18:10']],
    ['mobile data after 20 minutes', [['12:00', 'wifi'], ['12:20', 'mobile;mccmnc=25001']], ['12:00', '12:20']],
    ['a held-back success moves the last time', [['12:00', 'wifi'], ['12:08', 'mobile'], ['12:15', 'other']], ['12:00']],
  ])('%s', (_name, seen, sent) => {
    expect(successes(SuccessReportThrottle.empty(), seen)).toEqual(sent);
  });

  it('drops entries from the future at the next record, and old ones', () => {
    const throttle = SuccessReportThrottle.empty();
    throttle.record('b:1', 'wifi', at('18:00'), true);
    // The clock has gone back seven hours, which puts the 18:00 entry in the future.
    throttle.record('c:1', 'wifi', at('11:00'), true);
    expect([...throttle.sent.keys()]).toEqual(['c:1|wifi']);
    expect(throttle.allows('b:1', 'wifi', at('11:30'))).toBe(true);
    // 6 h 30 min after 11:00, so the remaining entry expires; passing false adds none for this
    // door.
    throttle.record('d:1', 'wifi', at('17:30'), false);
    expect(throttle.sent.size).toBe(0);
  });

  it('round-trips through its stored form and names what it cannot read', () => {
    const throttle = SuccessReportThrottle.empty();
    throttle.record(DOOR, 'wifi', at('12:00'), true);
    expect(JSON.parse(throttle.encode())).toEqual({ v: 1, sent: { [`${DOOR}|wifi`]: at('12:00') }, last_door: DOOR, last_at: at('12:00') });
    const [problem, back] = SuccessReportThrottle.decode(throttle.encode());
    expect(problem).toBeNull();
    expect(back.allows(DOOR, 'wifi', at('12:05'))).toBe(false);
    expect(SuccessReportThrottle.decode('{}')[0]).toBe('unknown shape');
    expect(SuccessReportThrottle.decode('{"v":2}')[0]).toBe('unknown shape');
    expect(SuccessReportThrottle.decode('nope')[0]).toBe('not json');
    // Nothing stored yet is a normal start, not a problem.
    expect(SuccessReportThrottle.decode(null)[0]).toBeNull();
    // Bad fields are dropped one by one while the rest is kept: 1.5 is no integer, the door is
    // empty and the time is a text.
    const [, lenient] = SuccessReportThrottle.decode('{"v":1,"sent":{"x|wifi":1.5,"y|wifi":7},"last_door":"","last_at":"3"}');
    expect([...lenient.sent]).toEqual([['y|wifi', 7]]);
    expect(lenient.lastDoor).toBeNull();
    expect(lenient.lastAt).toBeNull();
  });
});
