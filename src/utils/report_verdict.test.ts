/*
 * Exercises the report helpers in three independent parts: an error text and status go in and one
 * verdict code comes out, an engine log goes in and folded lines come out, and a list of lines
 * yields its last error line. The verdict and error-word cases are tables of input and expected
 * result. Log folding gets hand-traced examples first. A property test then compares it with a
 * simpler second implementation that folds forwards, because reading backwards makes the cut and
 * the repeat counts easy to get wrong.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VpnStatus } from '../services/vpn/vpn_state';
import { collapseEngineLog, looksLikeRefusedConfig, pickLastEngineError, repeatedLine, verdictCodeFor } from './report_verdict';

describe('verdictCodeFor', () => {
  const { connected, connecting, disconnected, error } = VpnStatus;

  // Several texts hold phrases of more than one rule, so the table pins the order of the rules as
  // well as their phrases. "subscription download failed" matches both the "subscription" row and
  // the later "download" row, and the earlier one gives the code.
  it.each<[string, string | null, boolean, VpnStatus, string]>([
    ['no error, connected without a real transport', null, false, connected, 'silent_tun_failure'],
    ['no error, connected with a transport', null, true, connected, 'connected'],
    ['an empty error counts as none', '', true, error, 'start_failed'],
    ['no error while disconnected', null, true, disconnected, 'unknown'],
    ['no error while connecting', null, true, connecting, 'unknown'],
    ['"permission" wins over everything else', 'Permission: subscription expired, parse config', true, error, 'needs_admin'],
    ['"not prepared"', 'VPN service not prepared', true, error, 'needs_admin'],
    ['the controller\u2019s permission text', 'VPN permission denied', true, error, 'needs_admin'],
    ['"too many devices"', 'Too many devices on this account', true, error, 'device_limit'],
    ['"device limit"', 'device limit reached', true, disconnected, 'device_limit'],
    ['"account blocked" with its detail', 'account blocked: contact support', true, error, 'account_blocked'],
    ['the check rule comes before "subscription", in any case', 'Subscription Check Unavailable', true, error, 'subscription_check_failed'],
    ['"expired"', 'token expired', true, error, 'subscription_expired'],
    ['"subscription" (also the controller\u2019s "No subscription on this account")', 'No subscription on this account', true, error, 'subscription_expired'],
    ['"subscription download failed" stays a subscription verdict (the Part\u2019s order)', 'subscription download failed', true, error, 'subscription_expired'],
    ['"parse config"', 'failed to parse config: bad', true, error, 'config_parse_failed'],
    ['an engine refusal', 'decode config at outbounds[0]: unknown field "flow2"', true, error, 'config_parse_failed'],
    ['"download" without an earlier phrase', 'download interrupted', true, error, 'config_fetch_failed'],
    ['"sub_"', 'sub_timeout', true, error, 'config_fetch_failed'],
    ['no rule matches: the status decides', 'VPN start timed out', true, error, 'start_failed'],
    ['no rule matches while connected', 'socket closed', false, connected, 'silent_tun_failure'],
    // The controller's own texts that the general rows would misread.
    ['a failed fetch whose reason reads "empty config"', 'Config fetch failed: empty config', true, error, 'config_fetch_failed'],
    ['a failed fetch whose reason names the subscription', 'Config fetch failed: subscription answered 502', true, error, 'config_fetch_failed'],
    ['a profile that could not be read', 'Profile could not be read: no_outbounds', true, error, 'config_parse_failed'],
  ])('%s', (_label, lastError, transport, status, code) => {
    expect(verdictCodeFor(lastError, transport, status)).toBe(code);
  });
});

describe('looksLikeRefusedConfig', () => {
  // "failed to parse anything" matches only through the bare "parse", the widest phrase in the
  // list. "connection refused" has to stay out, because it describes the network and not the
  // configuration.
  it.each([
    ['parse config', true],
    ['json: cannot unmarshal string', true],
    ['missing tag', true],
    ['please migrate to new format', true],
    ['failed to parse anything', true],
    ['connection refused', false],
    // The comparison is exact: the caller lower-cases.
    ['Parse Config', false],
  ])('%s: %s', (text, refused) => {
    expect(looksLikeRefusedConfig(text)).toBe(refused);
  });
});

describe('collapseEngineLog', () => {
  it('folds lines that differ only in their leading time stamps into the first one and a count', () => {
    const log = [
      '+0300 2025-03-01 10:00:01 ERROR dial tcp: timeout',
      '+0300 2025-03-01 10:00:02 ERROR dial tcp: timeout   ',
      '2025-03-01 10:00:03    ERROR dial tcp: timeout',
      '',
      'INFO done',
    ].join('\n');
    // Without their stamps the first three lines are equal, so the earliest survives with its
    // stamp and the other two become the count. The blank line adds nothing.
    expect(collapseEngineLog(log, 80)).toEqual(['+0300 2025-03-01 10:00:01 ERROR dial tcp: timeout', repeatedLine(2), 'INFO done']);
  });

  it('counts a run at the end of the log too', () => {
    // The wording is spelled out here, while the other cases build it with repeatedLine and would
    // follow any change to it. Three equal lines give a count of 2, since the first is copied.
    expect(collapseEngineLog('a\na\na\n', 80)).toEqual(['a', '  … строка выше повторилась ещё 2 раз(а)']);
  });

  it('keeps equal lines that another line separates', () => {
    expect(collapseEngineLog('A\nB\nA', 80)).toEqual(['A', 'B', 'A']);
  });

  it('keeps the last lines of the folded log, a repeat line among the dropped ones', () => {
    const lines = ['x', 'x', ...Array.from({ length: 98 }, (_, i) => `line ${i}`)];
    const out = collapseEngineLog(lines.join('\n'), 80);
    // 100 folded lines: "x", its repeat line and 98 others; the first 20 go.
    expect(out).toHaveLength(80);
    expect(out[0]).toBe('line 18');
    expect(out[79]).toBe('line 97');
  });

  it('gives nothing for an empty log or no room', () => {
    expect(collapseEngineLog(' \n\n', 80)).toEqual([]);
    expect(collapseEngineLog('a\nb', 0)).toEqual([]);
  });

  it('counts the whole of a run that the kept lines cut into', () => {
    const log = ['first', ...Array.from({ length: 50 }, (_, i) => `2025-03-01 10:00:${String(i % 60).padStart(2, '0')} same`), 'last'].join('\n');
    // Reading backwards, "last" is stored first, then the 50 equal lines are counted until "first"
    // ends their run. Closing that run adds two lines at once, which makes three where two are
    // allowed, so the final slice drops the stamped line and keeps the count.
    expect(collapseEngineLog(log, 2)).toEqual([repeatedLine(49), 'last']);
    // Here the run fits exactly. "first" has been read by then but is left out, because the list
    // is already full.
    expect(collapseEngineLog(log, 3)).toEqual(['2025-03-01 10:00:00 same', repeatedLine(49), 'last']);
  });

  /** The log folded from its start, every line, then cut: what the reader from the end must give. */
  function foldedFromStart(text: string, maxLines: number): string[] {
    const out: string[] = [];
    // Null and not an empty string, because a line holding just a stamp has an empty remainder and
    // must still count as a new line.
    let previous: string | null = null;
    let repeats = 0;
    for (const raw of text.split('\n')) {
      const line = raw.trimEnd();
      // Skipped without touching previous, so equal lines with blank ones between them still form
      // one run.
      if (line === '') continue;
      // Must stay the same pattern as the module's unexported LEADING_STAMP, or the two foldings
      // disagree on what counts as equal.
      const bare = line.replace(/^\S*\s*\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}:\d{2}\s*/, '');
      if (bare === previous) {
        repeats += 1;
        continue;
      }
      if (repeats > 0) out.push(repeatedLine(repeats));
      repeats = 0;
      out.push(line);
      previous = bare;
    }
    if (repeats > 0) out.push(repeatedLine(repeats));
    // Zero and below need their own answer: slice(-0) would return the whole list, and a limit of
    // -1 would become slice(1).
    return maxLines > 0 ? out.slice(-maxLines) : [];
  }

  it('gives for any log what folding it from its start and cutting gives', () => {
    // So few stamps and bodies make equal neighbours frequent. The last stamp has a character
    // glued to the date, which the pattern strips as well.
    const stamp = fc.constantFrom('', '+0300 2025-03-01 10:00:01 ', '2025-03-01 10:00:02   ', 'x2025-03-01 10:00:03 ');
    // The blank bodies give empty lines without a stamp and stamp-only lines with one; "a \r"
    // trims to "a" and so joins its run.
    const body = fc.constantFrom('ERROR dial tcp', 'INFO ok', 'a', '', ' ', '\r', 'a \r');
    const line = fc.tuple(stamp, body).map(([s, b]) => s + b);
    fc.assert(
      fc.property(fc.array(line, { maxLength: 40 }), fc.integer({ min: -1, max: 12 }), (lines, maxLines) => {
        const text = lines.join('\n');
        expect(collapseEngineLog(text, maxLines)).toEqual(foldedFromStart(text, maxLines));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('pickLastEngineError', () => {
  // The search has no word boundaries, so "refusedly" counts. The line comes back unchanged, in
  // its own letter case.
  it.each<[string, string[], string | null]>([
    ['the last matching line wins', ['ERROR first', 'info', 'dial failed', 'info ok'], 'dial failed'],
    ['any letter case', ['PANIC: nil map', 'ok'], 'PANIC: nil map'],
    ['"refused"', ['connect: connection refused'], 'connect: connection refused'],
    ['no such word', ['info started', 'debug ok'], null],
    ['no lines', [], null],
    ['"Failed" at the start', ['Failed to start', 'info'], 'Failed to start'],
    ['a word inside another', ['refusedly odd', 'ok'], 'refusedly odd'],
  ])('%s', (_label, lines, expected) => {
    expect(pickLastEngineError(lines)).toBe(expected);
  });
});
