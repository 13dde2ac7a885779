/*
 * Pins, as input and output rows, how an engine error text becomes a short failure code, how a
 * report's outcome turns that code into a code and kind pair, and how detail texts are masked and
 * cut. The functions under test are pure, so the cases share no state and can run in any order.
 * The code table is matched from the top down, so several rows here hold its order as much as its
 * wording.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyReport,
  connectFailCode,
  errorDetail,
  fetchFailDetail,
  noTrafficDetail,
  profileParseDetail,
} from './report_codes';

describe('connectFailCode', () => {
  // Some texts fit more than one row of the table. "Config fetch failed: request timed out" also
  // contains "timed out", yet gives fetch_failed because that row stands before the timeout row;
  // "network is unreachable" likewise wins over the bare "network" at the end.
  it.each<[string, string]>([
    ['VPN permission denied', 'permission'],
    ['Config fetch failed: request timed out', 'fetch_failed'],
    ['dial tcp 1.2.3.4:443: i/o timeout', 'timeout'],
    ['account blocked', 'unclassified'],
    ['Profile could not be read: bad json', 'parse_error'],
    ['The system refused the tunnel', 'vpn_taken_over'],
    ['no variant carried traffic', 'silent_tun_failure'],
    ['hev-socks5-tunnel library unavailable', 'engine_missing'],
    ['engine already running', 'engine_busy'],
    ['listen: address already in use', 'engine_port_busy'],
    ['REALITY: processed invalid connection', 'handshake'],
    ['connect: connection refused', 'server_refused'],
    ['network is unreachable', 'no_network'],
    ['engine panic: nil map', 'engine_refused'],
    ['tunnel stopped', 'stopped'],
    ['socket closed', 'network'],
  ])('%j is %s', (text, code) => {
    expect(connectFailCode(text)).toBe(code);
  });

  it('takes the offline flag after the permission row and before every later row', () => {
    expect(connectFailCode('anything at all', { offline: true })).toBe('no_network');
    // Without the flag this text would give fetch_failed; the offline row is tested first.
    expect(connectFailCode('Config fetch failed: x', { offline: true })).toBe('no_network');
    expect(connectFailCode('VPN not prepared', { offline: true })).toBe('permission');
  });
});

describe('classifyReport', () => {
  // The columns are title, given code, handshake kind, engine error text, outcome and expected
  // pair. In the silent tunnel row the kind "reality" is ignored, because no-traffic codes return
  // before the handshake kind is looked at.
  it.each<[string, string | null, string, string | null, string, readonly [string, string] | null]>([
    ['a handshake kind beats the handshake code', null, 'reality', 'TLS handshake failed', 'start_failed', ['reality', 'connect']],
    ['kind "other" leaves the code', null, 'other', 'TLS handshake failed', 'start_failed', ['handshake', 'connect']],
    ['an engine death without a code', null, '', null, 'engine_died', ['engine_exit', 'engine']],
    ['an engine death keeps its code', 'process_killed', '', null, 'engine_died', ['process_killed', 'engine']],
    ['success carries no code', 'x', '', 'boom', 'connected', null],
    ['a hint carries no code', 'smart', '', 'boom', 'hint', null],
    ['skipped variants', null, '', null, 'variants_skipped', ['variant_skipped', 'profile']],
    ['an engine refusal of an unknown text', null, '', 'weird', 'engine_refused', ['engine_refused', 'engine']],
    ['a silent tunnel', null, 'reality', 'no variant carried traffic', 'start_failed', ['silent_tun_failure', 'no_traffic']],
    ['a refused configuration', null, '', 'Profile could not be read: x', 'start_failed', ['parse_error', 'profile']],
    ['a given code of other outcomes is replaced', 'mine', '', 'connection refused', 'start_failed', ['server_refused', 'connect']],
  ])('%s', (_name, code, handshake, text, outcome, expected) => {
    expect(classifyReport(code, handshake, text, outcome)).toEqual(expected);
  });
});

describe('report details', () => {
  // UUIDs must be replaced before key-shaped runs: a UUID is 36 characters of the key alphabet and
  // would otherwise become the key marker. Both repeated words are 40 characters, over the minimum
  // of 32, but only the one with digits is masked.
  it.each<[string, string]>([
    ['  dial tcp\n\t203.0.113.9:443:   i/o timeout  ', 'dial tcp <ip>:443: i/o timeout'],
    ['user 123E4567-E89B-12D3-A456-426614174000 refused', 'user <uuid> refused'],
    ['pbk=xyz password: hunter2 sid = 7f', 'pbk=<скрыто> password: <скрыто> sid = <скрыто>'],
    [`bad key ${'A1'.repeat(20)} here`, 'bad key <ключ> here'],
    [`long word ${'abcdefgh'.repeat(5)} stays`, `long word ${'abcdefgh'.repeat(5)} stays`],
    ['dial edge.example.net:443 failed', 'dial <host>:443 failed'],
    ['GET /sub/u/secret-token/singbox', 'GET /sub/u/<токен>/singbox'],
    ['loopback 127.0.0.1:9090 stays', 'loopback 127.0.0.1:9090 stays'],
  ])('errorDetail(%j) is %j', (text, detail) => {
    expect(errorDetail(text)).toBe(detail);
  });

  it('cuts a long detail to 499 characters and an ellipsis', () => {
    // 600 characters trim to 599, which is over 500, so 499 are kept and the ellipsis makes 500.
    const detail = errorDetail('x '.repeat(300));
    expect(detail).toHaveLength(500);
    expect(detail.endsWith('…')).toBe(true);
    expect(errorDetail('y'.repeat(500))).toHaveLength(500);
    // The detail is already cut to 500 when the 17 characters of prefix and separator are added,
    // so the joined text is cut again at its end and the prefix survives whole.
    expect(fetchFailDetail('fetch http=503', 'z '.repeat(400))).toMatch(/^fetch http=503 \| z z .*…$/);
  });

  it('reads the parser words, and the no-traffic details', () => {
    expect(profileParseDetail('Config refused. Profile could not be read:  no outbounds ')).toBe('no outbounds');
    expect(profileParseDetail('other')).toBeNull();
    // A count of 0 is raised to 1.
    expect(noTrafficDetail('silent_tun_failure', 0)).toBe('no variant carried traffic; variants_tried=1');
    expect(noTrafficDetail('tun_not_capturing', 3)).toBe('nothing entered the tunnel; variants_tried=3');
    expect(noTrafficDetail('timeout', 3)).toBeNull();
  });
});
