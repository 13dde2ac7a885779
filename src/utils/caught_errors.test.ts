/*
 * Checks how caught errors are deduplicated, buffered and delivered to a sink, and how an error
 * and its stack are condensed into the properties of an analytics event. The hub tests each make
 * their own CaughtErrorHub, because a hub remembers what it has reported for its whole life; the
 * test of the process-wide hub loads a fresh module copy for the same reason. The remaining tests
 * feed fixed errors, texts and stack strings to functions that keep no state. Their expected
 * names, hashes and signatures are exact, so a change of format shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/native_channel';
import {
  CaughtErrorHub,
  EARLY_BUFFER_LIMIT,
  _classifyError,
  _hash16,
  _stackSignature,
  _topFunction,
  caughtErrorProperties,
  errorTypeName,
  uncaughtErrorProperties,
} from './caught_errors';

type Record3 = [string, unknown, string | undefined];

/**
 * Returns a sink together with the array it fills, so a test can compare the order and the
 * arguments of the deliveries.
 */
function recordingSink() {
  const got: Record3[] = [];
  const sink = (where: string, error: unknown, stack?: string) => {
    got.push([where, error, stack]);
  };
  return { got, sink };
}

describe('CaughtErrorHub', () => {
  it('reports each place and error type once, whatever the message', () => {
    const hub = new CaughtErrorHub();
    const { got, sink } = recordingSink();
    hub.sink = sink;
    hub.report('storage_service.clearAll', new TypeError('first'));
    hub.report('storage_service.clearAll', new TypeError('second message'));
    // Same place but another type, so the key "place|type" is new and the report gets through. The
    // second TypeError above shares its key with the first and is dropped.
    hub.report('storage_service.clearAll', new PlatformError('io', 'disk'));
    hub.report('settings_service.bootstrap', new TypeError('first'), 'stack');
    expect(got.map(([where, error, stack]) => [where, (error as Error).message, stack])).toEqual([
      ['storage_service.clearAll', 'first', undefined],
      ['storage_service.clearAll', 'disk', undefined],
      ['settings_service.bootstrap', 'first', 'stack'],
    ]);
  });

  it('keeps 20 early reports for the sink, in order; a dropped one stays marked as reported', () => {
    const hub = new CaughtErrorHub();
    // With no sink set, reports 1 to 20 fill the buffer and 21 to 25 are dropped, yet all 25 keys
    // are remembered.
    for (let i = 1; i <= 25; i++) hub.report(`place.f${i}`, new Error(`e${i}`));
    const { got, sink } = recordingSink();
    hub.sink = sink;
    expect(got.map(([where]) => where)).toEqual(Array.from({ length: EARLY_BUFFER_LIMIT }, (_, i) => `place.f${i + 1}`));
    // None of these arrives, not even f21 to f25, whose first reports never reached the sink.
    for (let i = 1; i <= 25; i++) hub.report(`place.f${i}`, new Error('again'));
    expect(got).toHaveLength(20);
    // A new error type makes a new key, so a place whose earlier report was dropped can still be
    // heard.
    hub.report('place.f21', new RangeError('other type'));
    expect(got.at(-1)?.[0]).toBe('place.f21');
  });

  it('hands waiting reports over before a report made by the sink while it receives them', () => {
    const hub = new CaughtErrorHub();
    hub.report('a.one', new Error('1'));
    hub.report('a.two', new Error('2'));
    const order: string[] = [];
    // Setting the sink starts the handover at once. The report made inside it arrives while the
    // hub is draining, so it joins the queue behind a.two instead of being delivered in the middle
    // of a.one.
    hub.sink = (where) => {
      order.push(where);
      if (where === 'a.one') hub.report('analytics_service.track', new Error('from sink'));
    };
    // The queue is empty by now, so this one goes directly to the sink.
    hub.report('a.three', new Error('3'));
    expect(order).toEqual(['a.one', 'a.two', 'analytics_service.track', 'a.three']);
  });

  it('swallows a throwing or rejecting sink, and later reports still arrive', async () => {
    const hub = new CaughtErrorHub();
    const unhandled = vi.fn();
    // A rejected promise that the hub failed to handle would surface as this process event and not
    // as an exception in the test.
    process.on('unhandledRejection', unhandled);
    try {
      const seen: string[] = [];
      hub.sink = (where) => {
        seen.push(where);
        if (where === 'x.throws') throw new Error('sink broke');
        if (where === 'x.rejects') return Promise.reject(new Error('sink rejected'));
      };
      expect(() => hub.report('x.throws', new Error())).not.toThrow();
      hub.report('x.rejects', new Error());
      hub.report('x.fine', new Error());
      // Node announces unhandled rejections only after the pending microtasks have run, so the
      // check has to wait for a later timer turn.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toEqual(['x.throws', 'x.rejects', 'x.fine']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion fails, so the listener does not leak into later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('the process-wide reportCaught feeds CaughtErrors', async () => {
    // Drops the cached module, so the import below creates a new CaughtErrors with no sink and no
    // remembered keys.
    vi.resetModules();
    const mod = await import('./caught_errors');
    mod.reportCaught('main.main', 'thrown text');
    const { got, sink } = recordingSink();
    mod.CaughtErrors.sink = sink;
    // Both thrown values are strings and so share the type name String; the second is a duplicate
    // although its text differs.
    mod.reportCaught('main.main', 'other text');
    expect(got).toEqual([['main.main', 'thrown text', undefined]]);
  });
});

describe('errorTypeName', () => {
  // Instances inherit the name "Error" from Error.prototype, so the expected "Mangled" has to come
  // from the class.
  class Mangled extends Error {}
  class q extends Error {
    /**
     * An explicit name keeps the reported type stable when a bundler shortens class names.
     */
    override readonly name = 'StorageFailure';
  }
  // Primitives are expected under their capitalised type names, and objects that are no Error
  // under "Object", apart from arrays. The proxy throws on every property read, so its row shows
  // that naming an error must not throw itself.
  it.each<[string, unknown, string]>([
    ['own explicit name', new PlatformError('c', 'm'), 'PlatformError'],
    ['explicit name beats a mangled class name', new q(), 'StorageFailure'],
    ['class without a name of its own', new Mangled(), 'Mangled'],
    ['anonymous class', new (class extends Error {})(), 'Error'],
    ['built-in', new TypeError('x'), 'TypeError'],
    ['plain Error', new Error('x'), 'Error'],
    ['DOMException by its name', new DOMException('x', 'AbortError'), 'AbortError'],
    ['string', 'boom', 'String'],
    ['number', 42, 'Number'],
    ['boolean', false, 'Boolean'],
    ['bigint', 1n, 'BigInt'],
    ['undefined', undefined, 'Undefined'],
    ['null', null, 'Null'],
    ['array', [1], 'Array'],
    ['plain object', { code: 1 }, 'Object'],
    ['class instance that is no Error', new Map(), 'Object'],
    ['hostile proxy', new Proxy(new Error('x'), { get: () => { throw new Error('trap'); } }), 'Object'],
  ])('%s', (_label, value, expected) => {
    expect(errorTypeName(value)).toBe(expected);
  });
});

describe('_classifyError', () => {
  class AuthException extends Error {
    /**
     * The message "token_expired" holds none of the category words, so the auth result depends on
     * the name being part of the error's text.
     */
    override readonly name = 'AuthException';
  }
  // The TLS row contains both "auth" and "handshake"; network is tried first and wins. "Failed to
  // fetch" contains no listed word and falls through to other.
  it.each<[unknown, string]>([
    [new Error('SocketException: Connection refused (OS Error: errno = 111)'), 'network'],
    ['Failed host lookup: api.example.org', 'network'],
    [new Error('HTTP 401'), 'auth'],
    [new AuthException('token_expired'), 'auth'],
    [new Error('FormatException: Unexpected character (at character 1)'), 'decode'],
    [new SyntaxError('Unexpected token < in JSON at position 0'), 'decode'],
    [new Error('Authentication failed during the TLS Handshake'), 'network'],
    [new TypeError('Failed to fetch'), 'other'],
    [{ reason: 'unauthorized' }, 'auth'],
    [null, 'other'],
  ])('%s → %s', (error, expected) => {
    expect(_classifyError(error)).toBe(expected);
  });
});

describe('_hash16', () => {
  // The width of 16 is a minimum: a negative value with 16 digits, such as the one for "a", is 17
  // characters long. The emoji is two UTF-16 units and so takes two rounds of the hash.
  it.each([
    ['', '-340d631b7bdddcdb'],
    ['abc', '-18e05de6fabea8b5'],
    ['a', '-509c23b379fe1374'],
    // UTF-16 units are XORed in whole: a byte-wise hash would differ.
    ['я', '-5097fdb379f706e2'],
    ['😀', '-1a1ba5f5dbe47728'],
    ['Ошибка', '35c57ec41ab31cf2'],
    // Short results are padded with "0", in front of the minus sign too.
    ['k0', '08be0e07b562230e'],
    ['k4100', '0-dec1a6f29b8847'],
  ])('%j → %s', (text, expected) => {
    expect(_hash16(text)).toBe(expected);
  });
});

/**
 * Mixes app frames with a library frame, an anonymous one and one without a function name. The
 * expected signature skips the library and anonymous frames, drops the ?t= query and stops after
 * three entries, so settings_service.ts is left out.
 */
const devStack = `TypeError: Cannot read properties of undefined (reading 'id')
    at AuthService.refreshUser (http://127.0.0.1:5173/src/services/auth_service.ts?t=1718000000000:212:31)
    at async AccountScreen.load (http://127.0.0.1:5173/src/screens/account_screen.tsx:88:7)
    at commitHookEffectListMount (http://127.0.0.1:5173/node_modules/.vite/deps/react-dom_client.js?v=9c1f2e:16915:34)
    at new Promise (<anonymous>)
    at http://127.0.0.1:5173/src/app/root_state.ts:40:11
    at SettingsService.bootstrap (http://127.0.0.1:5173/src/services/settings_service.ts:51:9)`;

/**
 * With no app frame to prefer, the signature falls back to library files, again three at most:
 * react.js:40 is cut off.
 */
const libraryOnlyStack = `Error: boom
    at Object.dispatch (http://127.0.0.1:5173/node_modules/.vite/deps/chunk-ABC_12-x.js?v=1a2b:10:5)
    at Array.forEach (<anonymous>)
    at runTask (http://127.0.0.1:5173/node_modules/.vite/deps/react.js?v=1a2b:20:3)
    at flush (http://127.0.0.1:5173/node_modules/.vite/deps/react.js?v=1a2b:30:3)
    at tick (http://127.0.0.1:5173/node_modules/.vite/deps/react.js?v=1a2b:40:3)`;

/**
 * The eval frame has no file of its own; the expected entry comes from the location nested inside
 * it, vendor-Q1.js:3.
 */
const bundleStack = `Error: x
    at Ab.connect (https://localhost/assets/index-B2x_9kQe.js:1:20345)
    at eval (eval at run (https://localhost/assets/vendor-Q1.js:3:7), <anonymous>:1:1)`;

/**
 * JavaScriptCore writes name@location without "at", and its native frame adds nothing to the
 * signature.
 */
const jscStack = `refreshUser@http://127.0.0.1:5173/src/services/auth_service.ts:212:31
global code@http://127.0.0.1:5173/src/main.tsx:5:1
[native code]`;

describe('stack condensing', () => {
  it.each<[string, string, string, string]>([
    ['development stack', devStack, 'AuthService.refreshUser', 'auth_service.ts:212 → account_screen.tsx:88 → root_state.ts:40'],
    ['no app frame', libraryOnlyStack, 'Object.dispatch', 'chunk-ABC_12-x.js:10 → react.js:20 → react.js:30'],
    ['built bundle', bundleStack, 'Ab.connect', 'index-B2x_9kQe.js:1 → vendor-Q1.js:3'],
    ['JavaScriptCore', jscStack, 'refreshUser', 'auth_service.ts:212 → main.tsx:5'],
    ['no frames', 'Error: bad a@b.com:80\n  at home', '', ''],
    ['frames without source files', 'Error\n    at Array.map (<anonymous>)\n    at new Promise (<anonymous>)', 'Array.map', ''],
  ])('%s', (_label, stack, fn, signature) => {
    expect(_topFunction(stack)).toBe(fn);
    expect(_stackSignature(stack)).toBe(signature);
  });

  it('cuts long names and signatures to 120 characters', () => {
    const name = 'N'.repeat(200);
    const file = `${'f'.repeat(50)}.ts`;
    // Each entry is 55 characters, so three with two separators of 3 make 171. The cut at 120
    // keeps the first two entries, both separators and 4 characters of the third.
    const stack = [1, 2, 3].map((n) => `    at ${name} (http://h/src/${file}:${n}:1)`).join('\n');
    expect(_topFunction(stack)).toBe('N'.repeat(120));
    expect(_stackSignature(stack)).toHaveLength(120);
    expect(_stackSignature(stack).startsWith(`${file}:1 → ${file}:2 → `)).toBe(true);
  });

  it('reads a real stack of this runtime', () => {
    function failingLoad(): never {
      throw new Error('real');
    }
    let stack = '';
    try {
      failingLoad();
    } catch (error) {
      stack = (error as Error).stack ?? '';
    }
    expect(_topFunction(stack)).toBe('failingLoad');
    // Matches any line number, so edits above this test do not break it.
    expect(_stackSignature(stack)).toMatch(/^caught_errors\.test\.ts:\d+/);
  });
});

describe('analytics "error" properties', () => {
  it('a caught error without a stack has no stack_signature', () => {
    const props = caughtErrorProperties('storage_service.clearAll', new PlatformError('io', 'disk full'));
    // The key list is compared separately because toEqual ignores both property order and
    // properties that are undefined.
    expect(Object.keys(props)).toEqual(['category', 'code', 'message_hash', 'function']);
    expect(props).toEqual({
      category: 'caught',
      code: 'PlatformError',
      message_hash: _hash16('PlatformError: disk full'),
      function: 'storage_service.clearAll',
    });
  });

  it('a caught error with a stack adds its signature; a stack without source files adds none', () => {
    expect(caughtErrorProperties('a.b', new Error('x'), devStack).stack_signature).toBe(
      'auth_service.ts:212 → account_screen.tsx:88 → root_state.ts:40',
    );
    // Tests for the key itself: a signature that comes out empty must leave the property out, not
    // set it to an empty string.
    expect('stack_signature' in caughtErrorProperties('a.b', new Error('x'), 'no frames')).toBe(false);
  });

  it('an uncaught error is classified and named by its stack', () => {
    // "SocketException" contains "socket", hence network. There is no where tag here, so the
    // function name is taken from the stack.
    const props = uncaughtErrorProperties(new Error('SocketException: reset'), libraryOnlyStack);
    expect(Object.keys(props)).toEqual(['category', 'code', 'message_hash', 'function', 'stack_signature']);
    expect(props.category).toBe('network');
    expect(props.function).toBe('Object.dispatch');
  });

  it('an uncaught error without frames has neither function nor signature; its own stack is used when none is given', () => {
    // An empty string counts as a given stack, because only null or undefined makes the function
    // fall back to the error's own.
    expect(Object.keys(uncaughtErrorProperties('thrown text', ''))).toEqual(['category', 'code', 'message_hash']);
    const error = new Error('x');
    // Replaces the runtime's stack with the fixed one, which makes the expected function name
    // predictable.
    error.stack = devStack;
    expect(uncaughtErrorProperties(error).function).toBe('AuthService.refreshUser');
  });
});
