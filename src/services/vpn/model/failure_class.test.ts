import fc from 'fast-check';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../platform/http';
import { HttpError, type HttpErrorKind } from '../../../platform/http/http_error';
import type { HttpRequest, HttpResponse } from '../../../platform/http/http_types';
import {
  _byWords,
  classifyHandshakeFail,
  crashDetail,
  engineDeathCode,
  fetchFailClass,
  fetchFailPrefix,
  fetchNoCachedProfilePrefix,
  handshakeDoor,
  reportedHandshakeKind,
  startTimeoutDetail,
  startTimeoutStep,
  summariseHandshakeFails,
} from './failure_class';

describe('classifyHandshakeFail', () => {
  // The rows also fix which rule wins when a text fits two: "i/o timeout during TLS handshake"
  // speaks of TLS as well, yet it is a tcp_timeout, since the connection never got far enough for
  // TLS to be at fault.
  it.each<[string | null | undefined, string | null]>([
    ['REALITY verification failed', 'auth_fail'],
    ['reality: server verification of certificate failed', 'auth_fail'],
    // Reality without any word starting with "verif" is no auth failure; it has no other kind either.
    ['REALITY: processed invalid connection', null],
    ['dial tcp 1.2.3.4:443: i/o timeout during TLS handshake', 'tcp_timeout'],
    ['read: connection reset by peer', 'tcp_timeout'],
    ['connect: connection refused', 'tcp_timeout'],
    ['connect: no route to host', 'tcp_timeout'],
    ['remote error: tls: bad certificate', 'tls_fail'],
    ['handshake failure', 'tls_fail'],
    ['unexpected EOF', 'tls_fail'],
    ['context deadline exceeded', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, kind) => {
    expect(classifyHandshakeFail(text)).toBe(kind);
    // The reported kind is never null: where the classifier finds nothing, as for "context
    // deadline exceeded" or a missing text, it becomes "other".
    expect(reportedHandshakeKind(text)).toBe(kind ?? 'other');
  });
});

describe('handshakeDoor', () => {
  // The door is the last usable bracketed segment, trimmed. In "[ERROR] [ nl-2 ] [2024-05-01
  // 12:00:00] eof" the time is passed over and "nl-2" is taken before the level is reached. A
  // duration is skipped only behind an id, so "[3942 0s]" is no door but "[12µs]" is one, and
  // "fe80::1%eth0" counts as a name because "%" does not belong to the address form.
  it.each<[string, string | null]>([
    ['+0300 2024-05-01 12:00:00 ERROR [3942 1m2.5s] outbound/vless[node-de-1]: dial tcp: i/o timeout', 'node-de-1'],
    ['ERROR [1234567 150ms] [proxy] tls handshake', 'proxy'],
    ['[ERROR] [ nl-2 ] [2024-05-01 12:00:00] eof', 'nl-2'],
    ['[info] [12:00:00.123] [WARN] handshake', null],
    ['[3942 0s] [12µs] handshake', '12µs'],
    ['[1 2µs3ns] eof', null],
    ['[7 1h2m3.25s] eof', null],
    ['outbound [<IP>] [<host>] eof', null],
    ['dial [2001:db8::1]:443 [::1] [fe80::1%eth0] eof', 'fe80::1%eth0'],
    ['[10.0.0.1] [1.2.3.4] eof', null],
    ['[a-very-long-door-name-that-is-over-forty-chars] [short] eof', 'short'],
    ['[a-very-long-door-name-that-is-over-forty-chars] eof', null],
    ['[outer [inner] tail] eof', 'inner'],
    ['[   ] eof', null],
    ['no brackets at all', null],
    ['[a]] eof', 'a'],
    ['x[[a] eof', 'a'],
    ['[b] tail] eof', 'b'],
    ['] [c', null],
  ])('%j gives %j', (line, door) => {
    expect(handshakeDoor(line)).toBe(door);
  });

  it('takes a lone segment unless it is a level, a time, an id with its time, a placeholder or an address', () => {
    // The expected rule as one anchored pattern: the whole trimmed segment must fit, so "Info" is
    // no door while "Infonode" is. The address branch needs only hex digits and a colon, which
    // makes a lone ":" or "F:" no door either.
    const noDoor =
      /^(?:info|warn|warning|error|debug|fatal|trace|panic|\d[\d:.\s-]*|\d+\s+(?:\d+(?:\.\d+)?(?:ns|µs|us|ms|s|m|h))+|<(?:ip|host)>|[0-9a-f]*:[0-9a-f:.]*|\d{1,3}(?:\.\d{1,3}){3})$/i;
    // The pieces are chosen to collide when joined: "42", " ", "1", "ms" gives "42 1ms", an id
    // with its time, while "42", "ms" gives "42ms", a door. Five pieces of at most six characters
    // stay below the limit of 40, so that limit is left to the table above and the property below.
    const piece = fc.constantFrom('Info', 'WARN', 'trace', 'Panic', 'a', 'F', 'node', '-', '1', '42', ':', '.', ' ', '<IP>', '<host>', 'ms', 's', 'µs', 'x', 'Ω', '\u212a');
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 5 }), (pieces) => {
        const segment = pieces.join('');
        const trimmed = segment.trim();
        // Length is measured before trimming, so blanks inside the brackets count towards the 40
        // characters.
        const expected = segment.length > 40 || trimmed === '' || noDoor.test(trimmed) ? null : trimmed;
        expect(handshakeDoor(`x [${segment}] eof`)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads brackets as a scan from the line end would: the last bracket-free segment that names a door', () => {
    // A shorter list is enough here, because the pieces below can form only two kinds of excluded
    // segment: "7 12ms" and "INFO", with or without blanks around them.
    const noDoor = /^(?:\d+ \d+ms|info)$/i;
    // A plain model that walks the closing brackets from right to left. For "[b] tail] eof" the
    // last "]" is at 8, its nearest "[" at 0 and the previous "]" at 2. That one lies between
    // them, so the segment is not bracket-free; the walk moves to 2, finds nothing in between and
    // returns "b".
    const fromEnd = (line: string): string | null => {
      for (let close = line.lastIndexOf(']'); close > 0; ) {
        const open = line.lastIndexOf('[', close - 1);
        // Without a "[" to the left of this "]" there is none for the earlier ones either, so the
        // scan can stop.
        if (open < 0) return null;
        const before = line.lastIndexOf(']', close - 1);
        const segment = line.slice(open + 1, close).trim();
        if (before < open && close - open - 1 <= 40 && segment !== '' && !noDoor.test(segment)) return segment;
        close = before;
      }
      return null;
    };
    // Brackets are listed twice to make them more frequent, which gives more nested and unbalanced
    // lines. The run of 41 characters is one over the limit, so any segment holding it must be
    // skipped.
    const piece = fc.constantFrom('[', ']', '[', ']', 'a', 'node-1', ' ', '7 12ms', 'INFO', 'x'.repeat(41));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const line = pieces.join('');
        expect(handshakeDoor(line)).toBe(fromEnd(line));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('summariseHandshakeFails', () => {
  it('counts per door and kind; lines without a door go under "без имени"', () => {
    const result = summariseHandshakeFails([
      '[a] tls: bad record',
      '[a] tls: bad record',
      '[b] i/o timeout',
      'eof without any bracket',
      '[INFO] [12:00:01] handshake failure',
      '[a] i/o timeout',
      '[a] fine, nothing wrong',
    ]);
    // Spreading the map compares its order too: higher counts first, and equal counts in the order
    // they were first seen, so "b|tcp_timeout" comes before "a|tcp_timeout". The line "[a] fine,
    // nothing wrong" has no failure kind and adds nothing.
    expect([...result]).toEqual([
      ['a|tls_fail', 2],
      ['без имени|tls_fail', 2],
      ['b|tcp_timeout', 1],
      ['a|tcp_timeout', 1],
    ]);
  });

  it('reads a whole log text as its lines, whatever the line ends', () => {
    const lines = [
      '+0000 2025-03-01 10:00:00 INFO [3816470542 0ms] inbound/tun[tun-in]: inbound packet connection',
      '+0000 2025-03-01 10:00:01 WARN [4049871234 1.2s] outbound/vless[node-de-1]: tls: handshake failure',
      'ERROR [1820374652 31ms] connection: dial tcp 198.51.100.9:8443: connect: connection refused',
      '[x] two phrases on one line: eof after an i/o timeout',
      '',
      'REALITY verification failed [node-fi-1]',
    ];
    const expected = [...summariseHandshakeFails(lines)];
    // The second, third, fourth and sixth lines each give a pair of their own; the plain INFO line
    // and the empty one give none. Fixing the number keeps the comparisons below from passing on
    // empty results.
    expect(expected).toHaveLength(4);
    expect([...summariseHandshakeFails(lines.join('\n'))]).toEqual(expected);
    expect([...summariseHandshakeFails(lines.join('\r\n'))]).toEqual(expected);
    expect([...summariseHandshakeFails(`${lines.join('\n')}\n`)]).toEqual(expected);
    expect([...summariseHandshakeFails('')]).toEqual([]);
  });

  it('gives for any log text what it gives for its lines', () => {
    const fragment = fc.oneof(
      fc.constantFrom('REALITY', 'reality verification failed', 'verify', 'I/O Timeout', 'connection reset', 'Connection Refused', 'no route to host'),
      fc.constantFrom('TLS', 'xtls', 'handshake', 'EOF', '[node-1]', '[ nl-2 ]', '[3942 1m2.5s]', '[INFO]', '[::1]', '[', ']', '\r'),
      fc.string({ maxLength: 6 }),
    );
    // A generated string could hold a line feed, which would split one item into two lines, so it
    // is replaced. A "\r" is left in on purpose and may end up at the end of a line.
    const line = fc.array(fragment, { maxLength: 6 }).map((parts) => parts.join(' ').replace(/\n/g, ' '));
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), (lines) => {
        const text = lines.join('\n');
        // The expected side splits the joined text again instead of using the generated lines,
        // since a "\r" right before a line feed belongs to the line end. Only one is removed per
        // line; a second one stays part of the text.
        expect([...summariseHandshakeFails(text)]).toEqual([...summariseHandshakeFails(text.split('\n').map((l) => l.replace(/\r$/, '')))]);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the 12 most frequent of 15 pairs', () => {
    const lines: string[] = [];
    // Door number i gets i + 1 lines, so no two doors tie. Keeping 12 of 15 drops door0 to door2
    // with 1, 2 and 3 lines, and door3 with 4 is the last one kept.
    for (let i = 0; i < 15; i++) for (let n = 0; n <= i; n++) lines.push(`[door${i}] tls error`);
    const result = summariseHandshakeFails(lines);
    expect(result.size).toBe(12);
    expect([...result.keys()][0]).toBe('door14|tls_fail');
    expect(result.get('door14|tls_fail')).toBe(15);
    expect(result.has('door2|tls_fail')).toBe(false);
    expect(result.has('door3|tls_fail')).toBe(true);
  });
});

describe('crashDetail', () => {
  // The angle brackets show in the results that the shortening is applied once, to the whole
  // joined text and not to each part.
  const shorten = (text: string) => `<${text}>`;

  it('joins the first line with the first 6 non-blank stack lines', () => {
    const error = new TypeError('boom\nsecond line');
    // Blank lines do not use up the six places, and the stack's own heading takes one of them.
    // That is why "TypeError: boom" appears twice in the result and the list ends at "at e".
    const stack = 'TypeError: boom\n\n   at a (x.ts:1)\n  \n at b (x.ts:2)\nat c\nat d\nat e\nat f\nat g';
    expect(crashDetail(error, stack, shorten)).toBe('<TypeError: boom | TypeError: boom | at a (x.ts:1) | at b (x.ts:2) | at c | at d | at e>');
  });

  it.each([null, undefined, '', '  \n \t\n'])('is only the first line without a usable stack (%j)', (stack) => {
    expect(crashDetail('thrown text\nmore', stack, shorten)).toBe('<thrown text>');
  });

  it('copes with values that are not errors', () => {
    expect(crashDetail({ code: 1 }, null, shorten)).toBe('<{"code":1}>');
    expect(crashDetail(undefined, null, shorten)).toBe('<undefined>');
  });
});

describe('engineDeathCode', () => {
  // A panic in the message, in any case of letters, only refines the general "engine_exit" or an
  // absent code. A more specific code such as "process_killed" stays, even beside a panic text.
  it.each<[string | null, string | null, string]>([
    ['process_killed', 'PANIC: runtime error', 'process_killed'],
    ['engine_exit', 'goroutine 1 [running]: PANIC: nil map', 'engine_panic'],
    ['engine_exit', 'exit status 1', 'engine_exit'],
    ['', 'panic: oops', 'engine_panic'],
    [null, null, 'engine_exit'],
    [null, 'killed', 'engine_exit'],
  ])('(%j, %j) gives %j', (code, message, expected) => {
    expect(engineDeathCode(code, message)).toBe(expected);
  });
});

describe('start time-out', () => {
  const start = Date.parse('2024-05-01T12:00:00Z');
  // A sighting counts only from the moment the attempt began, that moment included. One from a
  // millisecond earlier belongs to a previous run, so the engine is taken as not yet started; NaN
  // ends the same way, as it compares false with every number.
  it.each<[Date | number | null, Date | number, string]>([
    [null, start, 'engine_start'],
    [start - 1, start, 'engine_start'],
    [start, start, 'engine_stopped'],
    [new Date(start + 5000), new Date(start), 'engine_stopped'],
    [Number.NaN, start, 'engine_start'],
  ])('seen running at %j for an attempt at %j is %j', (seen, attempt, step) => {
    expect(startTimeoutStep(seen, attempt)).toBe(step);
  });

  it('writes the detail with whole seconds', () => {
    expect(startTimeoutDetail('engine_start', 31.9)).toBe('start timed out; step=engine_start; waited_s=31');
    expect(startTimeoutDetail('engine_stopped', 30)).toBe('start timed out; step=engine_stopped; waited_s=30');
  });
});

/**
 * A response is attached only when a status is given, so failures built without one stand for
 * requests that got no answer and show up as "http=none" in the prefix.
 */
function httpFailure(kind: HttpErrorKind, extra: { message?: string; status?: number; cause?: unknown } = {}): HttpError {
  const request = { url: 'https://sub.example/sub/u/x/singbox', method: 'GET' } as HttpRequest;
  const response: HttpResponse | undefined =
    extra.status === undefined ? undefined : { status: extra.status, statusText: '', headers: {}, data: '', request };
  return new HttpError(kind, extra.message ?? `http ${kind}`, { response, request, cause: extra.cause });
}

function systemError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, syscall: 'connect', errno: -1 });
}

describe('_byWords', () => {
  // These words are judged differently from handshake lines: "No route to host" means offline here
  // but tcp_timeout there, and "connection reset by peer" has no class of its own here.
  it.each([
    ['Failed host lookup: x.example', 'dns'],
    ['No address associated with hostname', 'dns'],
    ['Connection refused', 'refused'],
    ['Network is unreachable', 'offline'],
    ['No route to host', 'offline'],
    ['Connection timed out', 'timeout'],
    ['Handshake error in client', 'tls'],
    ['CERTIFICATE_VERIFY_FAILED', 'tls'],
    ['connection reset by peer', 'other'],
    ['', 'other'],
  ])('%j gives %j', (text, cls) => {
    expect(_byWords(text)).toBe(cls);
  });
});

describe('fetchFailClass and fetchFailPrefix', () => {
  // The kind of a client failure decides first, so a cancelled request stays "other" although its
  // message says "connection refused". A connection error is judged by its cause, and by its own
  // words when the cause tells nothing. Words of a plain Error or a thrown text are not read at
  // all. The code "constructor" guards against finding a member that every plain object inherits
  // when codes are looked up.
  it.each<[string, unknown, string]>([
    ['connect time-out', httpFailure('connectTimeout'), 'timeout'],
    ['send time-out', httpFailure('sendTimeout'), 'timeout'],
    ['receive time-out', httpFailure('receiveTimeout'), 'timeout'],
    ['bad certificate', httpFailure('badCertificate'), 'tls'],
    ['bad response', httpFailure('badResponse', { status: 404 }), 'http'],
    ['cancelled', httpFailure('cancel', { message: 'connection refused' }), 'other'],
    [
      'connection error wrapping a refused socket',
      httpFailure('connectionError', { cause: systemError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:443') }),
      'refused',
    ],
    ['connection error wrapping a lookup failure', httpFailure('connectionError', { cause: systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND x') }), 'dns'],
    ['connection error wrapping a TLS failure', httpFailure('connectionError', { cause: Object.assign(new Error('x'), { code: 'CERT_HAS_EXPIRED' }) }), 'tls'],
    ['connection error wrapping a time-out', httpFailure('connectionError', { cause: new DOMException('t', 'TimeoutError') }), 'timeout'],
    ['connection error without a cause', httpFailure('connectionError', { message: 'Network is unreachable' }), 'offline'],
    ['connection error wrapping something opaque', httpFailure('connectionError', { message: 'failed host lookup', cause: new Error('?') }), 'dns'],
    ['unknown kind with words', httpFailure('unknown', { message: 'HandshakeException: bad' }), 'tls'],
    ['unknown kind without words', httpFailure('unknown', { message: 'FormatException: unexpected character' }), 'other'],
    ['a time-out exception', Object.assign(new Error('slow'), { name: 'TimeoutError' }), 'timeout'],
    ['a TLS exception', Object.assign(new Error('alert'), { name: 'TlsException' }), 'tls'],
    ['a socket exception', Object.assign(new Error('Connection refused (OS Error)'), { name: 'SocketException' }), 'refused'],
    ['a plain error', new Error('connection refused'), 'other'],
    ['an error carrying an errno code', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), 'refused'],
    ['an error with an unknown code', Object.assign(new Error('x'), { code: 'constructor' }), 'other'],
    ['a thrown text', 'timed out', 'other'],
    ['null', null, 'other'],
  ])('%s gives %j', (_name, error, cls) => {
    expect(fetchFailClass(error)).toBe(cls);
    // Being offline overrides whatever the error itself says, even a received HTTP status.
    expect(fetchFailClass(error, { offline: true })).toBe('offline');
  });

  it('survives an error that wraps itself', () => {
    const loop = httpFailure('connectionError', { message: 'timed out' });
    const other = httpFailure('connectionError', { message: 'x', cause: loop });
    // The ring can be closed only once both errors exist. Following the causes from either one
    // would never end, so the classifier has to stop by itself and fall back on the words "timed
    // out" of the outer error.
    Object.defineProperty(loop, 'cause', { value: other });
    expect(fetchFailClass(loop)).toBe('timeout');
  });

  // The status and the class are independent: with the phone offline a 502 keeps "http=502" while
  // its class turns to "offline".
  it.each<[unknown, number, boolean, string]>([
    [httpFailure('badResponse', { status: 404 }), 1, false, 'fetch http=404 class=http host_idx=1'],
    [httpFailure('badResponse', { status: 503 }), 0, false, 'fetch http=503 class=http host_idx=0'],
    // Something shaped like a client failure that is not one counts as an unknown error.
    [{ kind: 'badResponse', status: 500 }, 0, false, 'fetch http=none class=other host_idx=0'],
    [httpFailure('badResponse', { status: 502 }), 2, true, 'fetch http=502 class=offline host_idx=2'],
    [httpFailure('receiveTimeout'), 3, false, 'fetch http=none class=timeout host_idx=3'],
    [new Error('x'), 0, false, 'fetch http=none class=other host_idx=0'],
  ])('prefix of %o at host %d (offline %j)', (error, hostIdx, offline, prefix) => {
    expect(fetchFailPrefix(error, hostIdx, offline)).toBe(prefix);
  });

  it('writes the no-saved-profile prefix', () => {
    expect(fetchNoCachedProfilePrefix(2)).toBe('fetch http=none class=no_cached_profile host_idx=2');
  });
});

describe('fetch failures of the real HTTP client', () => {
  async function failureOf(request: Promise<unknown>): Promise<unknown> {
    try {
      await request;
    } catch (error) {
      return error;
    }
    // Thrown outside the try block; inside it, the catch would hand this error back as if it were
    // the request's own failure.
    throw new Error('the request did not fail');
  }

  it('classes a refused connection as "refused"', async () => {
    const listener = createTcpServer();
    // Port 0 lets the system pick a free port. The listener is then closed, and the close awaited,
    // before the request goes out, so that nothing accepts the connection there.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as { port: number };
    await new Promise<void>((resolve) => listener.close(() => resolve()));
    const error = await failureOf(createHttpClient().get(`http://127.0.0.1:${port}/sub/u/x/singbox`));
    expect(fetchFailPrefix(error, 0, false)).toBe('fetch http=none class=refused host_idx=0');
  });

  it('classes a 404 answer as "http" with its status', async () => {
    const server = createHttpServer((_request, response) => {
      response.statusCode = 404;
      response.end('not here');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const error = await failureOf(createHttpClient({ responseType: 'text' }).get(`http://127.0.0.1:${port}/x`));
      expect(fetchFailPrefix(error, 1, false)).toBe('fetch http=404 class=http host_idx=1');
    } finally {
      // Closing the server waits for open connections, and a kept-alive one from the client could
      // hold it up, so they are ended first. The finally block does this even when the check above
      // fails.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
