/*
 * Checks how a fetched text becomes runnable variants, skip notes or a problem code, first on
 * fixed examples and then on generated input. The examples pin exact ids, notes and configuration
 * text; the properties compare the bundle parse, the problem check and the combined read with each
 * other and with a separate filter written in the test. The error reporter is replaced by a mock
 * that is cleared before each test, since its calls tell unreadable text apart from readable text
 * that simply holds nothing to run.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportCaught } from '../utils/caught_errors';
import { BUNDLE_NO_RUNNABLE_PREFIX, bundleNoRunnableNotes, ConfigBundle, FetchedConfig, profileParseProblem } from './config_bundle';

// Keeps the other exports of the module real. Vitest moves this call above the imports, so the
// code under test receives the mock as well.
vi.mock(import('../utils/caught_errors'), async (original) => ({ ...(await original()), reportCaught: vi.fn() }));

beforeEach(() => {
  // Call records outlive a test, so the checks for "not called" would otherwise depend on which
  // tests ran before.
  vi.mocked(reportCaught).mockClear();
});

/**
 * `extra` is spread last and could therefore override the schema or the variants. An undefined
 * `variants` would vanish from the text altogether.
 */
const bundle = (variants: unknown, extra: object = {}): string => JSON.stringify({ schema: 'bundle-1', variants, ...extra });
/**
 * Serves both as a variant's configuration and, having a non-empty `outbounds` list, as a runnable
 * single configuration.
 */
const singbox = { outbounds: [{ type: 'vless', tag: 'a' }] };

describe('ConfigBundle.tryParse', () => {
  it('accepts runnable variants in document order and notes the others', () => {
    const parsed = ConfigBundle.tryParse(
      bundle(
        [
          { id: 'sb', engine: 'singbox', config: singbox },
          42,
          { engine: 'xray', id: 'nocfg' },
          { engine: 'wireguard', id: 'wg', config: {} },
          { id: 'noengine', config: {} },
          { id: 7, engine: 5, config: {} },
          { id: 'arr', engine: 'xray', config: [] },
          { id: 'x', engine: 'xray', config: { outbounds: [] } },
          null,
        ],
        { profile: { anything: true } },
      ),
    )!;
    expect(parsed.variants.map((v) => [v.id, v.engine, v.config])).toEqual([
      ['sb', 'singbox', JSON.stringify(singbox)],
      ['x', 'xray', '{"outbounds":[]}'],
    ]);
    // The order of the checks shows in the notes: object, engine type, known engine, then
    // configuration. "wg" has a configuration but fails earlier on its engine, and the element
    // with id 7 gets "?" because only a non-empty string counts as an id. A list is no
    // configuration object, hence the note for "arr".
    expect(parsed.problems).toEqual([
      '?:not-an-object',
      'nocfg:no-config',
      'wg:engine=wireguard',
      'noengine:no-engine-marker',
      '?:no-engine-marker',
      'arr:no-config',
      '?:not-an-object',
    ]);
    expect(Object.isFrozen(parsed.variants)).toBe(true);
    expect(Object.isFrozen(parsed.variants[0])).toBe(true);
  });

  it('names elements without an id by the count of variants accepted before them', () => {
    const parsed = ConfigBundle.tryParse(
      bundle([
        { engine: 'singbox', config: {} },
        { engine: 'singbox' },
        { id: '', engine: 'xray', config: {} },
        { id: 'named', engine: 'xray', config: {} },
        { engine: 'xray', config: {} },
      ]),
    )!;
    // The number counts accepted variants, not positions. The second element is skipped, so the
    // third becomes variant1; "named" counts too, so the last one is variant3.
    expect(parsed.variants.map((v) => v.id)).toEqual(['variant0', 'variant1', 'named', 'variant3']);
    expect(parsed.problems).toEqual(['?:no-config']);
  });

  it('handles the three-element case: a number, an xray element without config and id, a sing-box one with an empty id', () => {
    const parsed = ConfigBundle.tryParse(bundle([3, { engine: 'xray' }, { id: '', engine: 'singbox', config: { a: 1 } }]))!;
    expect(parsed.variants.map((v) => v.id)).toEqual(['variant0']);
    expect(parsed.problems).toEqual(['?:not-an-object', '?:no-config']);
  });

  it('keeps the configuration as written, only without blanks', () => {
    const text = `{ "schema" : "bundle-1", "variants" : [ { "id" : "a", "engine" : "singbox", "config" : {
      "b" : 1, "10" : [ 1 , 2.50 , -0 ], "a" : "x y\\" }" , "n" : 12345678901234567890, "e": 1E+3,
      "u": "\\u00e9\\n", "nested": { "2": true, "1": null, "": {} } } } ] }`;
    // Parsing and printing again would move "10" to the front, turn 2.50 into 2.5 and 1E+3 into
    // 1000, and round the long integer. The string value holds a blank, an escaped quote and a
    // brace, none of which may end it or be dropped.
    expect(ConfigBundle.tryParse(text)!.variants[0].config).toBe(
      '{"b":1,"10":[1,2.50,-0],"a":"x y\\" }","n":12345678901234567890,"e":1E+3,"u":"\\u00e9\\n","nested":{"2":true,"1":null,"":{}}}',
    );
  });

  it('reads repeated and escaped keys as JSON.parse does', () => {
    // The raw scan and `JSON.parse` must choose the same one of two equal keys, or the checked
    // object and the text handed on would differ. The last one counts even when it spoils a good
    // earlier one, as the next text shows.
    const later = '{"schema":"bundle-1","variants":[{"engine":"xray","config":5,"config":{"k":"last"}}]}';
    expect(ConfigBundle.tryParse(later)!.variants[0].config).toBe('{"k":"last"}');
    const earlier = '{"schema":"bundle-1","variants":[{"engine":"xray","config":{"k":"first"},"config":5}]}';
    expect(ConfigBundle.tryParse(earlier)).toBeNull();
    const escaped = '{"schema":"bundle-1","variants":[],"\\u0076ariants":[{"engine":"xray","\\u0063onfig":{"k":1}}]}';
    expect(ConfigBundle.tryParse(escaped)!.variants[0].config).toBe('{"k":1}');
  });

  it('copes with deeply nested configurations', () => {
    // Deep enough to overflow the call stack if the raw scan called itself once per level.
    const depth = 200_000;
    const text = `{"schema":"bundle-1","variants":[{"engine":"xray","config":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}]}`;
    // The brackets make up 400,000 characters, and `{"a":` with the closing brace adds 6.
    expect(ConfigBundle.tryParse(text)!.variants[0].config.length).toBe(depth * 2 + 6);
  });

  // All of these are valid JSON, so finding nothing runnable in them is an ordinary answer and not
  // a caught error.
  it.each([
    ['an empty variants list', bundle([])],
    ['variants that are no list', bundle({ a: 1 })],
    ['no variants key', '{"schema":"bundle-1"}'],
    ['only unrunnable elements', bundle([{ id: 'w1', engine: 'wireguard', config: {} }])],
    ['another schema', JSON.stringify({ schema: 'bundle-2', variants: [{ engine: 'xray', config: {} }] })],
    ['a schema in another case', JSON.stringify({ schema: 'Bundle-1', variants: [{ engine: 'xray', config: {} }] })],
    ['a single configuration', JSON.stringify(singbox)],
    ['a top-level list', '[{"schema":"bundle-1"}]'],
  ])('gives null without report for %s', (_name, text) => {
    expect(ConfigBundle.tryParse(text)).toBeNull();
    expect(reportCaught).not.toHaveBeenCalled();
  });

  // The last text fails because `JSON.parse` does not accept a leading byte order mark as a blank.
  it.each(['', '<html><body>Sign in to the Wi-Fi</body></html>', '{"schema":"bundle-1",', '\ufeff{}'])(
    'reports text that is no JSON (%j) and gives null',
    (text) => {
      expect(ConfigBundle.tryParse(text)).toBeNull();
      expect(reportCaught).toHaveBeenCalledWith('config_bundle.tryParse', expect.any(SyntaxError));
    },
  );
});

describe('profileParseProblem', () => {
  // An exact "bundle-1" schema settles the path before `outbounds` is looked at, so a bundle
  // without variants stays "bundle_empty" even with outbounds beside it. Other schemas are judged
  // as a single configuration.
  it.each<[string, string, string | null]>([
    ['no JSON', 'not json at all', 'not_json'],
    ['an HTML page', '<!doctype html><html></html>', 'not_json'],
    ['an empty text', '', 'not_json'],
    ['a top-level list', '[1,2]', 'not_object'],
    ['a top-level string', '"x"', 'not_object'],
    ['null', 'null', 'not_object'],
    ['an empty bundle', bundle([]), 'bundle_empty'],
    ['a bundle without variants', '{"schema":"bundle-1","outbounds":[{}]}', 'bundle_empty'],
    ['a bundle whose variants are no list', bundle('x'), 'bundle_empty'],
    ['only a wireguard variant', bundle([{ id: 'w1', engine: 'wireguard', config: {} }]), 'bundle_no_runnable: w1:engine=wireguard'],
    [
      'several unrunnable elements',
      bundle([{ id: 'a', engine: 'xray' }, 'x', { engine: 'singbox', config: 1 }, { id: 'n' }]),
      'bundle_no_runnable: a:no-config, ?:not-an-object, ?:no-config, n:no-engine-marker',
    ],
    ['a bundle with one runnable variant', bundle([{ engine: 'wireguard' }, { engine: 'xray', config: {} }]), null],
    ['a single configuration with outbounds', JSON.stringify(singbox), null],
    ['a single configuration without outbounds', '{"log":{}}', 'no_outbounds'],
    ['empty outbounds', '{"outbounds":[]}', 'no_outbounds'],
    ['outbounds that are no list', '{"outbounds":{"a":1}}', 'no_outbounds'],
    ['another schema without outbounds', JSON.stringify({ schema: 'bundle-2', variants: [{}] }), 'no_outbounds'],
    ['another schema with outbounds', JSON.stringify({ schema: 'bundle-0', outbounds: [{}] }), null],
  ])('%s gives %j', (_name, text, expected) => {
    expect(profileParseProblem(text)).toBe(expected);
  });

  it('lets the caller recover the notes of a bundle without runnable variants', () => {
    const code = profileParseProblem(bundle([{ id: 'w1', engine: 'wireguard' }, { id: 'x', engine: 'xray' }]))!;
    // The length includes the colon and the blank. The notes are cut off by this prefix, so a
    // change here alters what callers recover.
    expect(BUNDLE_NO_RUNNABLE_PREFIX).toHaveLength(20);
    expect(bundleNoRunnableNotes(code)).toEqual(['w1:engine=wireguard', 'x:no-config']);
    expect(bundleNoRunnableNotes('no_outbounds')).toBeNull();
    expect(bundleNoRunnableNotes(null)).toBeNull();
  });
});

describe('outside input', () => {
  // Mixes compact texts with indented ones, so that blanks between tokens occur as well.
  const jsonText = fc.oneof(fc.json(), fc.jsonValue().map((v) => JSON.stringify(v, null, 1) ?? 'null'));
  const anyText = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), jsonText);

  it('never throws on any text, and agrees with itself', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const parsed = ConfigBundle.tryParse(text);
        const problem = profileParseProblem(text);
        // Holds in one direction only: a single configuration has no problem either, yet gives no
        // bundle.
        if (parsed !== null) expect(problem).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a text once to the same verdict and variants as the check and the parse do each alone', () => {
    const variants = (b: ConfigBundle | null) => b?.variants.map((v) => [v.id, v.engine, v.config]) ?? null;
    // Random text hardly ever forms a bundle, so some are built on purpose. Their configurations
    // may be any JSON value, which makes some elements unrunnable, and an empty array gives an
    // empty bundle.
    fc.assert(
      fc.property(fc.oneof(anyText, fc.array(fc.jsonValue(), { maxLength: 3 }).map((configs) => bundle(configs.map((config, i) => ({ id: `v${i}`, engine: 'singbox', config }))))), (text) => {
        const read = FetchedConfig.read(text);
        const problem = profileParseProblem(text);
        expect(read.problem).toBe(problem);
        expect(variants(read.bundle)).toEqual(problem === null ? variants(ConfigBundle.tryParse(text)) : null);
        // The object comes from parsing the whole text, the string from the raw scan. They agree
        // only if the scan picked the same element's value.
        for (const v of read.bundle?.variants ?? []) expect(v.document).toEqual(JSON.parse(v.config));
        if (problem === null) expect(read.document).toEqual(JSON.parse(text));
      }),
      { numRuns: 1000 },
    );
  });

  // With no required keys, a member may be missing as well as wrong. The upper-case engine name
  // checks that the comparison respects case.
  const element = fc.oneof(
    fc.record(
      {
        id: fc.oneof(fc.string(), fc.constant(''), fc.integer()),
        engine: fc.oneof(fc.constantFrom('singbox', 'xray', 'wireguard', 'SINGBOX'), fc.jsonValue()),
        config: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );

  it('turns every generated bundle into variants and notes that account for each element', () => {
    fc.assert(
      fc.property(fc.array(element, { minLength: 1, maxLength: 6 }), fc.nat(4), (elements, indent) => {
        // An indent above 0 puts blanks into the text that the variants must lose again. At least
        // one element is generated because an empty list would give "bundle_empty" instead.
        const text = JSON.stringify({ schema: 'bundle-1', variants: elements }, null, indent);
        const parsed = ConfigBundle.tryParse(text);
        const problem = profileParseProblem(text);
        // States the rule for a runnable element independently of the code under test, so a slip
        // in one shows up against the other.
        const runnable = elements.filter(
          (e): e is { config: object } =>
            typeof e === 'object' &&
            e !== null &&
            !Array.isArray(e) &&
            ['singbox', 'xray'].includes((e as { engine?: unknown }).engine as string) &&
            typeof (e as { config?: unknown }).config === 'object' &&
            (e as { config?: unknown }).config !== null &&
            !Array.isArray((e as { config?: unknown }).config),
        );
        if (runnable.length === 0) {
          expect(parsed).toBeNull();
          // Splitting and joining by the same separator restores the code even when an id or
          // engine contains ", ".
          expect(problem).toBe(BUNDLE_NO_RUNNABLE_PREFIX + bundleNoRunnableNotes(problem)!.join(', '));
          // The notes are joined with ", ", so they can be counted back only when no text holds that separator.
          if (!JSON.stringify(elements).includes(', ')) expect(bundleNoRunnableNotes(problem)).toHaveLength(elements.length);
          return;
        }
        expect(problem).toBeNull();
        // The texts can be compared directly because the input itself was printed by
        // `JSON.stringify`, so numbers and key order already have its form.
        expect(parsed!.variants.map((v) => v.config)).toEqual(runnable.map((e) => JSON.stringify(e.config)));
        expect(parsed!.variants.length + parsed!.problems.length).toBe(elements.length);
        expect(parsed!.variants.every((v) => v.id !== '')).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
