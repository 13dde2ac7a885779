/*
 * Checks how a connectivity policy is read from a decoded JSON document, from single numbers up to
 * the whole policy and its optional volume probe. Unusable values mostly fall back to a default or
 * are clamped to a range, while a few required fields make the result null. The `policy` helper
 * lays a case's fields over a minimal valid document, so a case states only what it changes.
 * Durations arrive in seconds and are expected in milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { VpnProfile } from '../../../models/vpn_profile';
import { ConnectivityPolicy, intOr, policyStrings, VolumeProbe } from './connectivity_policy';

// Vitest hoists this call above the imports, so the replacement is in place before the policy
// module loads. The other exports stay real; only `reportCaught` becomes a stub that does nothing.
vi.mock(import('../../../utils/caught_errors'), async (original) => ({ ...(await original()), reportCaught: vi.fn() }));

/**
 * These two fields are the required ones; without either of them there is no policy to test.
 */
const base = { enabled: true, probe_url: 'https://p.example/gen' };

function policy(extra: Record<string, unknown>): ConnectivityPolicy {
  const read = ConnectivityPolicy.fromJson({ ...base, ...extra });
  // Fails loudly instead of passing null on, so a test that merely gets a policy back has already
  // shown that the document was accepted.
  if (read === null) throw new Error('no policy');
  return read;
}

describe('intOr', () => {
  // The fallback 7 differs from the readable results in the table, so a 7 can only mean that the
  // value was refused. Numbers are cut toward zero, -12.9 giving -12 where rounding down would
  // give -13. A text must be a whole integer once trimmed: `parseInt` would accept "12.9" and
  // "12abc", and `Number` would turn an empty text into 0.
  it.each<[unknown, number]>([
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    [' 12 ', 12],
    ['12.9', 7],
    ['12abc', 7],
    ['', 7],
    [null, 7],
    [undefined, 7],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 7],
    [true, 7],
    [[3], 7],
    ['-4', -4],
  ])('%j → %d', (value, expected) => {
    expect(intOr(value, 7)).toBe(expected);
  });
});

describe('ConnectivityPolicy.fromJson', () => {
  it('reads a minimal document with every default', () => {
    const read = ConnectivityPolicy.fromJson({ enabled: true, probe_url: '  https://p.example/gen  ' });
    expect(read).toMatchObject({
      probeUrls: ['https://p.example/gen'],
      probeUrlsInsecure: [],
      probeIntervalMs: 20_000,
      probeTimeoutMs: 5_000,
      failThreshold: 3,
      graceMs: 10_000,
      probeMinBytes: 0,
      probeBodyContains: '',
      volumeProbe: null,
      action: 'prompt',
      cascade: [],
      prompt: {},
    });
    // With a minimum of 0 bytes and no text to look for, there is nothing to check in a body.
    expect(read?.checksBody).toBe(false);
  });

  // The switch must be the JSON value true; unlike the numeric fields, it is not read from a text.
  it.each<[string, unknown]>([
    ['enabled as text', { enabled: 'true', probe_url: 'https://p' }],
    ['enabled missing', { probe_url: 'https://p' }],
    ['probe_url missing', { enabled: true }],
    ['probe_url blank', { enabled: true, probe_url: '   ' }],
    ['not an object', [1, 2]],
    ['null', null],
  ])('gives no policy: %s', (_name, doc) => {
    expect(ConnectivityPolicy.fromJson(doc)).toBeNull();
  });

  // Numeric fields follow `intOr` and are then clamped: 2 s rises to the floor of 5 s, the text
  // "4000" drops to the ceiling of 3,600 s, and 12.9 is cut to 12 s before conversion. The text
  // "12.9" is unreadable and so gives the default of 20 s, not 12 s. The minimum byte count is the
  // exception, where -5 passes through. The four cascade ids end as two profiles, with the unknown
  // id dropped.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ConnectivityPolicy, unknown>>]>([
    ['interval below the floor', { probe_interval_sec: 2 }, { probeIntervalMs: 5_000 }],
    ['interval as text above the ceiling', { probe_interval_sec: '4000' }, { probeIntervalMs: 3_600_000 }],
    ['interval truncated', { probe_interval_sec: 12.9 }, { probeIntervalMs: 12_000 }],
    ['interval as a decimal text', { probe_interval_sec: '12.9' }, { probeIntervalMs: 20_000 }],
    ['time-out clamped', { probe_timeout_sec: 99 }, { probeTimeoutMs: 30_000 }],
    ['negative grace', { grace_sec: -4 }, { graceMs: 0 }],
    ['threshold zero', { fail_threshold: 0 }, { failThreshold: 1 }],
    ['threshold high', { fail_threshold: 50 }, { failThreshold: 20 }],
    ['action upper case', { action: 'AUTO' }, { action: 'auto' }],
    ['action other', { action: 'ask' }, { action: 'prompt' }],
    ['min bytes not clamped', { probe_min_bytes: -5 }, { probeMinBytes: -5 }],
    ['contains not trimmed', { probe_body_contains: ' ok ' }, { probeBodyContains: ' ok ', checksBody: true }],
    ['blank probe list falls back', { probe_urls: ['  ', ''] }, { probeUrls: ['https://p.example/gen'] }],
    ['probe list trimmed in order', { probe_urls: [' b ', '', 'a'] }, { probeUrls: ['b', 'a'] }],
    ['insecure single', { probe_url_insecure: ' http://x/ ' }, { probeUrlsInsecure: ['http://x/'] }],
    ['insecure list wins', { probe_urls_insecure: ['http://y/'], probe_url_insecure: 'http://x/' }, { probeUrlsInsecure: ['http://y/'] }],
    ['prompt keeps non-empty texts', { prompt: { title: 'T', empty: '', n: 5 } }, { prompt: { title: 'T', n: '5' } }],
    ['cascade as aliases', { cascade: ['Main', 'stealth', 'zashchita', 'nope'] }, { cascade: [VpnProfile.main, VpnProfile.antiblock] }],
    ['cascade not a list', { cascade: 'main' }, { cascade: [] }],
  ])('%s', (_name, extra, expected) => {
    const read = policy(extra);
    // Only the fields named by the case are compared, so a case says nothing about side effects on
    // other fields.
    for (const [key, value] of Object.entries(expected)) expect(read[key as keyof ConnectivityPolicy]).toEqual(value);
  });

  it('writes the summary line', () => {
    const read = policy({
      probe_urls: ['https://a/', 'https://b/'],
      probe_url_insecure: 'http://c/',
      probe_min_bytes: 10,
      probe_body_contains: 'ok',
      volume_probe: { url: 'https://v/x', bytes: 2048, tail_token: 'END' },
      cascade: ['main', 'xhttp'],
    });
    // The list of two probes replaces the single address of the base document, so that one does
    // not appear. Interval, threshold and action show their defaults. The cascade is written with
    // the summary's own names: the id "main" is printed as auto.
    expect(read.summary()).toBe(
      'connectivity policy: probes=2(https://a/, https://b/) insecure=1(http://c/) body_check=true(min_bytes=10, contains=ok) every 20s threshold=3 action=prompt volume=2048B cascade=auto>xhttp',
    );
  });
});

describe('VolumeProbe.tryParse', () => {
  // The http address inside `urls` is there to be dropped: that list keeps https only, while the
  // insecure list keeps http only.
  const good = { urls: ['https://a/x', 'http://no/'], url: 'https://b/y?k=1', bytes: 4096, tail_token: 'END' };

  it('reads urls, the single url, the sized forms and the defaults', () => {
    const probe = VolumeProbe.tryParse({ ...good, urls_insecure: ['http://c/z', 'https://not/'] });
    expect(probe).toMatchObject({ urls: ['https://a/x', 'https://b/y?k=1'], urlsInsecure: ['http://c/z'], timeoutMs: 15_000 });
    // The size is joined with "?" or, when the address already has a query, with "&", so the
    // existing k=1 survives.
    expect(probe?.sizedUrls).toEqual(['https://a/x?bytes=4096', 'https://b/y?k=1&bytes=4096']);
    expect(probe?.sizedUrlsInsecure).toEqual(['http://c/z?bytes=4096']);
    expect(probe?.tailTokenExact).toBe(false);
    expect(probe?.expected).toBe(4096);
  });

  it.each<[string, Record<string, unknown>, number | boolean]>([
    ['time-out zero clamps to 1 s', { timeout_sec: 0 }, 1_000],
    ['time-out high clamps to 60 s', { timeout_sec: 600 }, 60_000],
  ])('%s', (_name, extra, expected) => {
    expect(VolumeProbe.tryParse({ ...good, ...extra })?.timeoutMs).toBe(expected);
  });

  it('takes tail_token_exact only as the JSON true', () => {
    expect(VolumeProbe.tryParse({ ...good, tail_token_exact: true })?.tailTokenExact).toBe(true);
    // The text "true" does not reject the block; the probe is still built, with the flag left
    // false.
    expect(VolumeProbe.tryParse({ ...good, tail_token_exact: 'true' })?.tailTokenExact).toBe(false);
  });

  it('does not list the single url twice', () => {
    expect(VolumeProbe.tryParse({ ...good, url: 'https://a/x' })?.urls).toEqual(['https://a/x']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['bytes below 1024', { bytes: 1023 }],
    ['empty tail token', { tail_token: '' }],
    ['no https url', { urls: ['http://a/'], url: 'HTTPS://b/' }],
  ])('gives none: %s', (_name, extra) => {
    expect(VolumeProbe.tryParse({ ...good, ...extra })).toBeNull();
  });

  it('a bad block removes only the volume probe', () => {
    expect(policy({ volume_probe: { bytes: 10 } }).volumeProbe).toBeNull();
  });
});

describe('policyStrings and profileFromId', () => {
  it('keeps empty items of a list and gives nothing for other values', () => {
    // Items are trimmed and the number becomes a text, but the empty item stays. Readers that want
    // no blanks, such as the probe list, have to drop them afterwards. A bare text is not treated
    // as a list of one.
    expect(policyStrings([' a ', '', 3])).toEqual(['a', '', '3']);
    expect(policyStrings('a')).toEqual([]);
  });

  // Ids are matched after trimming and lowering their case. Several spellings lead to the same
  // profile, as hard_bypass, hardbypass and xhttp do, and an unknown id gives null rather than a
  // default profile.
  it.each<[string, VpnProfile | null]>([
    [' MAIN ', VpnProfile.main],
    ['hard_bypass', VpnProfile.hardBypass],
    ['hardbypass', VpnProfile.hardBypass],
    ['antiblock', VpnProfile.antiblock],
    ['countries', VpnProfile.countries],
    ['xhttp', VpnProfile.hardBypass],
    ['smart', null],
  ])('%j', (id, expected) => {
    expect(ConnectivityPolicy.profileFromId(id)).toBe(expected);
  });
});
