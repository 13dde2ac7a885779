/**
 * Short, stable facts for problem reports: one verdict code for the VPN controller's state, whether an error text
 * says that the engine refused its configuration, and the engine log folded for a report with its last error line.
 * Pure functions.
 */

/** The VPN status as these functions read it (the controller's `VpnStatus` fits). */
export interface StatusName {
  readonly name: 'disconnected' | 'connecting' | 'connected' | 'error';
}

export type VerdictCode =
  | 'needs_admin'
  | 'device_limit'
  | 'account_blocked'
  | 'subscription_check_failed'
  | 'config_fetch_failed'
  | 'config_parse_failed'
  | 'subscription_expired'
  | 'unknown'
  | 'start_failed'
  | 'connected'
  | 'silent_tun_failure';

/** The phrases of an engine that refused its configuration; compared exactly, on a lower-cased text. */
export const refusedConfigPhrases: readonly string[] = [
  'parse config',
  'decode config',
  'invalid config',
  'unknown field',
  'unmarshal',
  'missing tag',
  'empty config',
  'migrate to new',
  'parse',
];

/** Whether an error text says that the engine refused its configuration. The caller lower-cases the text. */
export function looksLikeRefusedConfig(text: string): boolean {
  return refusedConfigPhrases.some((phrase) => text.includes(phrase));
}

const has =
  (...phrases: readonly string[]) =>
  (lower: string): boolean =>
    phrases.some((phrase) => lower.includes(phrase));

/**
 * The first rule that matches the lower-cased error text gives the code. Two rows stand before the general
 * "subscription" and refused-configuration rows for the controller's own texts, which would land wrong otherwise:
 * "Config fetch failed: …" (its reason may read "empty config" or name the subscription) is a failed fetch, and
 * "Profile could not be read: …" is a configuration that could not be read.
 */
const verdictRows: ReadonlyArray<readonly [(lower: string) => boolean, VerdictCode]> = [
  [has('permission', 'not prepared'), 'needs_admin'],
  [has('device limit', 'too many devices'), 'device_limit'],
  [has('account blocked'), 'account_blocked'],
  [has('subscription check unavailable'), 'subscription_check_failed'],
  [has('config fetch failed'), 'config_fetch_failed'],
  [has('profile could not be read'), 'config_parse_failed'],
  [has('expired', 'subscription'), 'subscription_expired'],
  [looksLikeRefusedConfig, 'config_parse_failed'],
  [has('fetch', 'download', 'sub_'), 'config_fetch_failed'],
];

/**
 * One verdict code for the connection: by the last error text when one of its rules matches, else by the status
 * ("unknown" while disconnected or connecting, "start_failed" on error, "connected" or, without a real network
 * transport, "silent_tun_failure").
 */
export function verdictCodeFor(lastError: string | null | undefined, hasRealTransport: boolean, status: StatusName): VerdictCode {
  const lower = (lastError ?? '').toLowerCase();
  if (lower !== '') for (const [matches, code] of verdictRows) if (matches(lower)) return code;
  switch (status.name) {
    case 'disconnected':
    case 'connecting':
      return 'unknown';
    case 'error':
      return 'start_failed';
    case 'connected':
      return hasRealTransport ? 'connected' : 'silent_tun_failure';
  }
}

const LEADING_STAMP = /^\S*\s*\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}:\d{2}\s*/;

/** The line a run of repeats leaves behind it (Russian in every language, for the support team). */
export function repeatedLine(count: number): string {
  return `  … строка выше повторилась ещё ${count} раз(а)`;
}

/**
 * The engine log as report lines: trailing white space stripped, empty lines dropped, a line equal to the one
 * before it apart from its leading time stamp counted instead of copied (one summary line after the run), and
 * only the last `maxLines` lines of the result kept.
 *
 * Read from the end, one line at a time, and only as far back as the kept lines reach: the run that straddles the
 * cut is read to its start, so that its count is whole; a long log costs no more than its tail.
 */
export function collapseEngineLog(text: string, maxLines: number): string[] {
  if (maxLines <= 0) return [];
  // The result from its end: each finished run adds its summary line (if any), then its first line.
  const reversed: string[] = [];
  let runBare: string | null = null;
  let runFirst = '';
  let runLength = 0;
  const closeRun = () => {
    if (runLength > 1) reversed.push(repeatedLine(runLength - 1));
    if (runLength > 0) reversed.push(runFirst);
  };
  let end = text.length;
  while (end >= 0 && reversed.length < maxLines) {
    const newline = end > 0 ? text.lastIndexOf('\n', end - 1) : -1;
    const line = text.slice(newline + 1, end).trimEnd();
    end = newline;
    if (line !== '') {
      const bare = line.replace(LEADING_STAMP, '');
      if (bare === runBare) {
        runFirst = line;
        runLength += 1;
      } else {
        closeRun();
        runBare = bare;
        runFirst = line;
        runLength = 1;
      }
    }
    if (newline < 0) break;
  }
  // The run being read when the kept lines were full has an earlier line in front of it, or the log's start.
  if (reversed.length < maxLines) closeRun();
  reversed.reverse();
  return reversed.length > maxLines ? reversed.slice(-maxLines) : reversed;
}

/** "fatal", "panic", "error", "failed" or "refused" in any letter case. */
const ERROR_WORD = /fatal|panic|error|failed|refused/i;

/** The last line that names a fatal error, a panic, an error, a failure or a refusal; null when none does. */
export function pickLastEngineError(lines: readonly string[]): string | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    if (ERROR_WORD.test(lines[i])) return lines[i];
  }
  return null;
}
