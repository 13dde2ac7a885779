/*
 * Pins the map of diagnostics sent with a connection report: which keys it has, in what order, and
 * which facts may be missing. The collection tests start from fixture sources and replace single
 * readers to bring out conditional keys or failures. The rest covers the steps around it, namely
 * adding the user's answers, building the short note, and the small map used when collecting
 * fails. Key order is part of what is checked, so adding or moving a key means changing `ALWAYS`
 * or the positions derived from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportCaught } from '../../utils/caught_errors';
import { collectDiagnostics, localeName, minimalDiagnostics, reportNote, timezoneOffsetMinutes, withUserAnswers } from './diagnostics_map';
import { fixtureSources, fixtureVpnFacts } from './report_fixtures';

// Vitest lifts this call above the imports, so the collector already gets the stub when it loads,
// and reported errors are only recorded.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

// Clears the recorded calls but keeps the stub, so a test that lists the reports sees only its
// own.
afterEach(() => vi.mocked(reportCaught).mockClear());

/**
 * The keys present even when no optional source has anything to say, in the order the map must
 * have.
 */
const ALWAYS = [
  'kind',
  'verdict_code',
  'engine',
  'platform',
  'app_version',
  'device_model',
  'os_version',
  'android_sdk_int',
  'locale',
  'timezone_offset_min',
  'connectivity',
  'has_real_transport',
  'backend_host',
  'backend_host_index',
  'failover_count',
  'auto_reconnect_count_session',
  'vpn_status',
  'profile',
  'recent_log_tail',
  'switch_journal',
  'token_present',
  'username',
  'reported_at',
];

/**
 * Two failures in different log formats that name the same outbound, with a harmless line between
 * them. The last line also serves as the engine's last error.
 */
const LOG = [
  '+0300 2025-03-01 10:00:01 ERROR [vless-de-1] connection: reality handshake failed',
  '+0300 2025-03-01 10:00:02 INFO [dns] ok',
  '+0300 2025-03-01 10:00:03 ERROR outbound/vless[vless-de-1]: dial tcp: i/o timeout',
];

describe('collectDiagnostics', () => {
  it('with nothing optional: the fixed keys in their order', async () => {
    const map = await collectDiagnostics(fixtureSources({ vpn: fixtureVpnFacts({ lastError: null }) }));
    // Comparing the key arrays checks the order as well, which comparing the maps themselves would
    // not.
    expect(Object.keys(map)).toEqual(ALWAYS);
    // Covers every fixed key but three: the time zone offset, the reconnect count and the recent
    // log tail are checked above for presence only.
    expect(map).toMatchObject({
      kind: 'connection-report',
      verdict_code: 'start_failed',
      engine: { kind: 'singbox', version: '1.11.0', mode: 'tun' },
      platform: 'android',
      app_version: '2.4.0+240',
      device_model: 'Google Pixel 8',
      os_version: 'Android 14',
      android_sdk_int: 34,
      locale: 'ru_RU',
      connectivity: 'wifi',
      has_real_transport: true,
      backend_host: 'https://127.0.0.1:8743',
      backend_host_index: 0,
      failover_count: 0,
      vpn_status: 'error',
      profile: 'main',
      switch_journal: { v: 1, engine_starts: 0, entries: [] },
      token_present: true,
      username: 'demo',
      reported_at: '2025-03-01T10:00:00.000',
    });
    expect(map).not.toHaveProperty('last_error');
  });

  it('with every conditional key: each in its place', async () => {
    // The changed `lastError` also moves the verdict, from "start_failed" in the test before to
    // "config_fetch_failed".
    const vpn = fixtureVpnFacts({
      lastError: 'Config fetch failed: timeout',
      activeManualProfileId: 'm1abc',
      lastProbeNotes: ['gstatic 204 120ms'],
      engineLogTail: () => Promise.resolve(LOG),
      lastEngineError: () => Promise.resolve(LOG[2]),
      fetchIfaceDiag: () => Promise.resolve({ tun0: ['10.0.0.2/32'] }),
    });
    const map = await collectDiagnostics(fixtureSources({ vpn, manualProfileName: (id) => (id === 'm1abc' ? 'Hetzner DE' : null) }));
    const keys = Object.keys(map);
    // A copy, because `splice` changes the array in place and `ALWAYS` is shared with the test
    // above.
    const expected = [...ALWAYS];
    // Index 3 is the place right after "engine". The later insertions look their position up by
    // name, since each splice shifts what follows.
    expected.splice(3, 0, 'engine_log_tail', 'last_engine_error', 'probe_notes', 'handshake_fails');
    expected.splice(expected.indexOf('has_real_transport'), 0, 'iface_diag');
    expected.splice(expected.indexOf('recent_log_tail'), 0, 'active_manual_profile_id', 'active_manual_profile_name', 'last_error');
    expect(keys).toEqual(expected);
    expect(map['verdict_code']).toBe('config_fetch_failed');
    expect(map['handshake_fails']).toEqual(expect.any(Object));
    // `expect.any(Object)` would also accept an empty object, so the number of entries is checked
    // separately.
    expect(Object.keys(map['handshake_fails'] as object).length).toBeGreaterThan(0);
    expect(map['active_manual_profile_name']).toBe('Hetzner DE');
  });

  it('an own profile id that names no saved profile has no name', async () => {
    // The fixture's own name lookup is used here and knows no such id. The id is still sent, so
    // the report shows that an own profile was active.
    const map = await collectDiagnostics(fixtureSources({ vpn: fixtureVpnFacts({ activeManualProfileId: 'm-gone' }) }));
    expect(map['active_manual_profile_id']).toBe('m-gone');
    expect(map).not.toHaveProperty('active_manual_profile_name');
  });

  it('an engine log without handshake failures has no "handshake_fails"', async () => {
    const map = await collectDiagnostics(fixtureSources({ vpn: fixtureVpnFacts({ engineLogTail: () => Promise.resolve(['INFO started']) }) }));
    expect(map['engine_log_tail']).toEqual(['INFO started']);
    expect(map).not.toHaveProperty('handshake_fails');
  });

  it('device facts and connectivity that cannot be read are reported and left out', async () => {
    const base = fixtureSources();
    // Both readers fail in one run to show that they are handled apart: the first failure does not
    // keep the second from being tried, and each leaves its own report.
    const map = await collectDiagnostics({
      ...base,
      phone: { ...base.phone, deviceFacts: () => Promise.reject(new Error('no device')), connectivity: () => Promise.reject(new Error('no network')) },
    });
    expect(map).not.toHaveProperty('device_model');
    expect(map).not.toHaveProperty('os_version');
    expect(map).not.toHaveProperty('android_sdk_int');
    // Unlike the device facts, whose keys vanish, connectivity keeps its key and falls back to a
    // fixed word.
    expect(map['connectivity']).toBe('unknown');
    expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual([
      'connection_report_sheet._collectDiagnostics',
      'connection_report_sheet._collectDiagnostics',
    ]);
  });

  it('joins several connectivity kinds with ","', async () => {
    const base = fixtureSources();
    const map = await collectDiagnostics({ ...base, phone: { ...base.phone, connectivity: () => Promise.resolve(['mobile', 'vpn']) } });
    expect(map['connectivity']).toBe('mobile,vpn');
  });

  it('"username" is null without a user; "token_present" still follows the token', async () => {
    const map = await collectDiagnostics(fixtureSources({ account: { token: 't', user: null } }));
    expect(map['username']).toBeNull();
    expect(map['token_present']).toBe(true);
  });

  it('a failing package read reaches the caller', async () => {
    const base = fixtureSources();
    // The package read is the counterpart to the device facts: its failure is not absorbed, so
    // whoever calls the collector has to handle a rejection.
    await expect(collectDiagnostics({ ...base, phone: { ...base.phone, packageInfo: () => Promise.reject(new Error('x')) } })).rejects.toThrow('x');
  });
});

describe('the user\u2019s answers and the note', () => {
  // Each row gives category, time and description, then the keys expected in the map and the
  // expected note. A description of blanks counts as none: it adds no "user_message" and the note
  // ends at the bracket.
  it.each<[string, string, string, string, Record<string, unknown>, string]>([
    ['no category chosen', 'unspecified', 'now', '', { user_category: 'unspecified', user_when: 'now' }, 'connection-report [unspecified/now]'],
    ['a description of blanks', 'slow', 'today', '   \n ', { user_category: 'slow', user_when: 'today' }, 'connection-report [slow/today]'],
    ['a description, trimmed', 'drops', 'often', '  LTE fails ', { user_category: 'drops', user_when: 'often', user_message: 'LTE fails' }, 'connection-report [drops/often]: LTE fails'],
  ])('%s', (_label, category, when, description, answers, note) => {
    expect(withUserAnswers({ kind: 'connection-report' }, category, when, description)).toEqual({ kind: 'connection-report', ...answers });
    expect(reportNote(category, when, description)).toBe(note);
  });

  it('a description of 250 characters is whole in "user_message" and cut to 200 in the note', () => {
    const text = 'я'.repeat(250);
    expect(withUserAnswers({}, 'other', 'now', text)['user_message']).toBe(text);
    // The limit of 200 applies to the description alone; the prefix with category and time comes
    // on top of it.
    expect(reportNote('other', 'now', text)).toBe(`connection-report [other/now]: ${'я'.repeat(200)}`);
  });

  it('the answers follow every other key', () => {
    expect(Object.keys(withUserAnswers({ kind: 'k', reported_at: 'r' }, 'c', 'w', 'm'))).toEqual(['kind', 'reported_at', 'user_category', 'user_when', 'user_message']);
  });
});

describe('small facts', () => {
  it.each([
    ['ru-RU', 'ru_RU'],
    ['en', 'en'],
    [null, ''],
  ])('locale %s → %s', (tag, name) => {
    expect(localeName(tag)).toBe(name);
  });

  // JavaScript gives the offset as UTC minus local time, so a zone three hours east reports -180
  // and the sign has to be turned. The zero row is stricter than it looks: `toBe` tells 0 from -0,
  // and a bare negation of 0 would fail it.
  it.each([
    [-180, 180],
    [60, -60],
    [0, 0],
  ])('a JS offset of %i is %i minutes east of UTC', (jsOffset, minutes) => {
    // A stub with this one method replaces a real date, which keeps the result independent of the
    // machine's time zone.
    expect(timezoneOffsetMinutes({ getTimezoneOffset: () => jsOffset } as Date)).toBe(minutes);
  });

  it('the minimal map of a failed collection', () => {
    // `toEqual` allows no further keys, so this map stays at four. The time is built and written
    // as local time, with the month counted from 0 in the constructor and from 1 in the text.
    expect(minimalDiagnostics(new Date(2025, 0, 2, 3, 4, 5, 6))).toEqual({
      kind: 'connection-report',
      diagnostics_failed: true,
      platform: 'android',
      reported_at: '2025-01-02T03:04:05.006',
    });
  });
});
