/*
 * Checks link handling in two layers: the pure parsing and routing functions against tables of
 * link texts, and the service with fakes and mocks in place of its receivers. setUp builds a fresh
 * service for a test and lets the refresh, success and pay-return callbacks write into one array,
 * so their relative order can be compared. Native log lines and error reports land in module-level
 * arrays that are renewed before each test. A link sent through the fake stream needs vi.waitFor,
 * because the service's stream listener does not hand back the promise of its handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLinkHosts } from '../config/build_settings';
import { FakeAppLinks } from '../platform/fake/fake_links';
import { CaughtErrors } from '../utils/caught_errors';
import { setNativeLogChannel } from '../utils/native_log';
import { DeepLinkAuthException } from './auth/deep_link_auth';
import { DeepLinkService, isValidRefCode, parseLink, routeDeepLink } from './deep_link_service';

// The circle of a release build: primary, regional, edge relay, fallback.
const ORIGINS = ['https://tarnivo.example', 'https://ru.tarnivo.example', 'https://edge.relay.example', 'https://tarnivo-backup.example'];
/**
 * The same function supplies the service's default hosts. The tables and the service under test
 * share this one list.
 */
const HOSTS = appLinkHosts(ORIGINS);

describe('the app-link hosts', () => {
  it('are the primary, regional and fallback origins, not the edge relay', () => {
    expect(HOSTS).toEqual(['tarnivo.example', 'ru.tarnivo.example', 'tarnivo-backup.example']);
  });

  it('keep the port, so the development circle on one address still leaves its relay out', () => {
    expect(appLinkHosts(['https://127.0.0.1:8743', 'https://127.0.0.1:8744', 'https://127.0.0.1:8745', 'https://127.0.0.1:8746']))
      .toEqual(['127.0.0.1:8743', '127.0.0.1:8744', '127.0.0.1:8746']);
  });
});

describe('routing links', () => {
  it.each([
    // Link sign-in
    ['tarnivo://auth?blob=AAA.BBB', { kind: 'signIn', blob: 'AAA.BBB' }],
    ['TARNIVO://AUTH/anything?blob=x', { kind: 'signIn', blob: 'x' }],
    ['tarnivo://auth', { kind: 'signIn', blob: null }],
    ['https://tarnivo.example/auth/r?blob=x', { kind: 'signIn', blob: 'x' }],
    ['http://ru.tarnivo.example/auth/r/v2?blob=x', { kind: 'signIn', blob: 'x' }],
    ['https://TARNIVO-BACKUP.example/auth/r?blob=x', { kind: 'signIn', blob: 'x' }],
    ['https://tarnivo.example/auth/rx?blob=x', { kind: 'ignored' }],
    ['https://tarnivo.example/auth?blob=x', { kind: 'ignored' }],
    // Family invitations
    ['https://tarnivo.example/i/tarv-abcd-efgh', { kind: 'family', code: 'tarv-abcd-efgh' }],
    ['https://tarnivo.example/i/abcd/extra', { kind: 'family', code: 'abcd' }],
    ['https://tarnivo.example/i', { kind: 'ignored' }],
    ['tarnivo://i/tarv-abcd-efgh', { kind: 'family', code: 'tarv-abcd-efgh' }],
    ['tarnivo://i', { kind: 'family', code: '' }],
    ['tarnivo://join/i/abcd', { kind: 'family', code: 'abcd' }],
    // Referral codes: the app's scheme only
    ['tarnivo://ref/0A1B2C3D', { kind: 'referral', code: '0A1B2C3D' }],
    ['tarnivo://x/ref/0a1b2c3d', { kind: 'referral', code: '0a1b2c3d' }],
    ['tarnivo://ref', { kind: 'referral', code: '' }],
    ['https://tarnivo.example/ref/0a1b2c3d', { kind: 'ignored' }],
    // Payment return and success: the app's scheme only
    ['tarnivo://pay/return', { kind: 'payReturn' }],
    ['tarnivo://pay', { kind: 'payReturn' }],
    ['https://tarnivo.example/pay/return', { kind: 'ignored' }],
    ['tarnivo://payment-success', { kind: 'paymentSuccess' }],
    ['tarnivo://x/payment-success', { kind: 'paymentSuccess' }],
    ['https://tarnivo.example/payment-success', { kind: 'ignored' }],
    // Foreign hosts and schemes
    ['https://edge.relay.example/auth/r?blob=x', { kind: 'ignored' }],
    ['https://edge.relay.example/i/abcd', { kind: 'ignored' }],
    ['https://tarnivo.example.evil.example/auth/r?blob=x', { kind: 'ignored' }],
    ['https://evil.example/i/abcd', { kind: 'ignored' }],
    ['https://tarnivo.example@evil.example/auth/r?blob=x', { kind: 'ignored' }],
    ['ftp://tarnivo.example/i/abcd', { kind: 'ignored' }],
    ['javascript:alert(1)', { kind: 'ignored' }],
    ['tarnivo://settings', { kind: 'ignored' }],
    ['not a link', { kind: 'ignored' }],
  ])('%s', (uri, route) => {
    // "not a link" parses to null, which routeDeepLink turns into "ignored", so bad text needs no
    // separate case.
    expect(routeDeepLink(parseLink(uri), HOSTS)).toEqual(route);
  });

  // The check itself refuses upper case. Routing keeps a code as written, and the service trims
  // and lower-cases it before asking, which is why "0A1B2C3D" is false here yet gets stored in the
  // service test below.
  it.each([
    ['0a1b2c3d', true],
    ['0A1B2C3D', false],
    ['0a1b2c3', false],
    ['0a1b2c3d4', false],
    ['0a1b2c3g', false],
  ])('isValidRefCode(%j) is %s', (code, valid) => {
    expect(isValidRefCode(code)).toBe(valid);
  });
});

function setUp() {
  const appLinks = new FakeAppLinks();
  const auth = {
    applyDeepLinkBlob: vi.fn(async (_blob: string): Promise<unknown> => ({})),
    refresh: vi.fn(async () => {}),
  };
  // Stands in for the inbox's own validity rule: a code counts as valid here when it starts with
  // "tarv-".
  const familyInbox = { offer: vi.fn(async (code: string) => code.startsWith('tarv-')) };
  const storage = { writePendingRefCode: vi.fn(async (_code: string) => {}) };
  const calls: string[] = [];
  const failures: DeepLinkAuthException[] = [];
  const service = new DeepLinkService({
    auth,
    familyInbox,
    storage,
    appLinks,
    appLinkHosts: HOSTS,
    onSuccess: () => calls.push('success'),
    onFailure: (e) => failures.push(e),
    payReturn: () => calls.push('payReturn'),
  });
  // Refresh joins the array that onSuccess and payReturn write to. `void` drops the number that
  // push returns, so the promise resolves to undefined.
  auth.refresh.mockImplementation(async () => void calls.push('refresh'));
  return { appLinks, auth, familyInbox, storage, service, calls, failures };
}

let logLines: string[];
let reports: string[];
beforeEach(() => {
  logLines = [];
  reports = [];
  // Keeps just the message of a native log call and ignores the method name, so tests compare
  // plain lines.
  setNativeLogChannel({ invoke: async (_m, a) => void logLines.push(String((a as { message?: unknown } | undefined)?.message)) });
  // Keeps the place name and drops the error, which is enough to tell which catch block reported.
  vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
  // Silences the output and also makes the debug lines assertable, as the missing-blob test does.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setNativeLogChannel(null);
  vi.restoreAllMocks();
});

describe('DeepLinkService', () => {
  it('hands each kind to its receiver, and logs only scheme and host', async () => {
    const t = setUp();
    await t.service.bootstrap();
    await t.service.handleStreamLink('tarnivo://auth?blob=SECRETBLOB.SIG');
    await t.service.handleStreamLink('https://tarnivo.example/i/tarv-abcd-efgh');
    await t.service.handleStreamLink('tarnivo://i/nonsense');
    await t.service.handleStreamLink('tarnivo://ref/0A1B2C3D');
    await t.service.handleStreamLink('tarnivo://ref/0a1b2c3d9');
    await t.service.handleStreamLink('tarnivo://pay/return');
    await t.service.handleStreamLink('tarnivo://payment-success');
    await t.service.handleStreamLink('https://tarnivo.example/pay/return');

    expect(t.auth.applyDeepLinkBlob).toHaveBeenCalledWith('SECRETBLOB.SIG');
    // The service offers any family code as it stands and leaves the verdict to the inbox, so
    // "nonsense" arrives there too.
    expect(t.familyInbox.offer.mock.calls).toEqual([['tarv-abcd-efgh'], ['nonsense']]);
    // "0A1B2C3D" is stored in lower case; "0a1b2c3d9" has nine characters and never reaches
    // storage.
    expect(t.storage.writePendingRefCode.mock.calls).toEqual([['0a1b2c3d']]);
    // The first refresh belongs to the pay-return link and the second to payment-success. The last
    // link, https with "/pay/return", adds nothing because payment kinds need the app's own
    // scheme.
    expect(t.calls).toEqual(['success', 'payReturn', 'refresh', 'refresh']);
    // Comparing the whole list proves that no blob or accepted code slips into a line. Rejected
    // codes show up by length alone.
    expect(logLines).toEqual([
      '[DeepLink] received: tarnivo://auth',
      '[DeepLink] received: https://tarnivo.example',
      '[DeepLink] family invite stored',
      '[DeepLink] received: tarnivo://i',
      '[DeepLink] family invite rejected (8 chars)',
      '[DeepLink] received: tarnivo://ref',
      '[DeepLink] ref code stored',
      '[DeepLink] received: tarnivo://ref',
      '[DeepLink] ref code rejected (9 chars)',
      '[DeepLink] received: tarnivo://pay',
      '[DeepLink] pay return link',
      '[DeepLink] received: tarnivo://payment-success',
      '[DeepLink] received: https://tarnivo.example',
    ]);
  });

  it('a sign-in link without a blob applies nothing', async () => {
    const t = setUp();
    // "?blob=" yields an empty string, not null; the service treats both as missing.
    await t.service.handleStreamLink('tarnivo://auth?blob=');
    expect(t.auth.applyDeepLinkBlob).not.toHaveBeenCalled();
    expect(console.debug).toHaveBeenCalledWith('[DeepLink] auth URI missing blob param');
  });

  it('the launch link is handled once, also when the stream repeats it first', async () => {
    const t = setUp();
    t.appLinks.initial = 'tarnivo://auth?blob=A.B';
    await t.service.bootstrap();
    t.appLinks.emit('tarnivo://auth?blob=A.B');
    await t.service.bootstrap(); // once per process
    await vi.waitFor(() => expect(logLines).toContain('[DeepLink] initial link repeated by stream — skipped'));
    expect(t.auth.applyDeepLinkBlob).toHaveBeenCalledTimes(1);
    // The second bootstrap returned at its started flag; had it run again, there would be two
    // listeners.
    expect(t.appLinks.listenerCount).toBe(1);

    // Only the first stream link is compared: the same link later is a new tap.
    t.appLinks.emit('tarnivo://auth?blob=A.B');
    await vi.waitFor(() => expect(t.auth.applyDeepLinkBlob).toHaveBeenCalledTimes(2));
  });

  it('a different first stream link is handled', async () => {
    const t = setUp();
    t.appLinks.initial = 'tarnivo://pay/return';
    await t.service.bootstrap();
    t.appLinks.emit('tarnivo://payment-success');
    // The first pair comes from the launch link, the last refresh from the stream link. Being
    // first on the stream, that link was compared with the launch link, differed and went on to be
    // handled.
    await vi.waitFor(() => expect(t.calls).toEqual(['payReturn', 'refresh', 'refresh']));
  });

  it('links that arrive while the launch link signs in are not lost', async () => {
    const t = setUp();
    let finish!: () => void;
    // Holds the sign-in open until the test calls finish, which is assigned when the service calls
    // the mock.
    t.auth.applyDeepLinkBlob.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({}))));
    t.appLinks.initial = 'tarnivo://auth?blob=A.B';
    // Not awaited here: bootstrap ends after the launch link's handling, which is still held open,
    // so awaiting it now would hang.
    const boot = t.service.bootstrap();
    await vi.waitFor(() => expect(t.appLinks.listenerCount).toBe(1));
    t.appLinks.emit('tarnivo://pay/return');
    // The pay link gets through while the sign-in is still pending, which proves the subscription
    // does not wait for it.
    await vi.waitFor(() => expect(t.calls).toContain('payReturn'));
    finish();
    await boot;
    expect(t.calls).toContain('success');
  });

  it('a refused blob reaches onFailure as it is; any other error as "unexpected" with a report', async () => {
    const t = setUp();
    // The two rejections are used up in order, the first link getting "expired" and the second the
    // TypeError.
    t.auth.applyDeepLinkBlob
      .mockRejectedValueOnce(new DeepLinkAuthException('expired', 'exp_ts missing or in the past'))
      .mockRejectedValueOnce(new TypeError('boom'));
    await t.service.handleStreamLink('tarnivo://auth?blob=A.B');
    await t.service.handleStreamLink('tarnivo://auth?blob=C.D');
    expect(t.failures.map((f) => [f.code, f.detail])).toEqual([
      ['expired', 'exp_ts missing or in the past'],
      ['unexpected', 'TypeError'],
    ]);
    // One entry for two failures: a DeepLinkAuthException is an expected refusal and goes to
    // onFailure without a report.
    expect(reports).toEqual(['deep_link_service._handleAuthBlob']);
    expect(logLines).toContain('[DeepLink] auth blob unexpected error: TypeError');
    expect(t.calls).toEqual([]);
  });

  it('a failing launch-link source is reported and logged, and later links still arrive', async () => {
    const t = setUp();
    t.appLinks.initialError = new RangeError('no launch url');
    await t.service.bootstrap();
    expect(reports).toEqual(['deep_link_service.bootstrap']);
    expect(logLines).toContain('[DeepLink] getInitialLink failed: RangeError');
    // A stream error is logged without a report and leaves the subscription in place, so the link
    // emitted next is still handled.
    t.appLinks.fail(new SyntaxError('bad event'));
    expect(logLines).toContain('[DeepLink] stream error: SyntaxError');
    t.appLinks.emit('tarnivo://payment-success');
    await vi.waitFor(() => expect(t.calls).toEqual(['refresh']));
  });

  it('no receiver failure escapes: a throwing inbox, store or callback is reported', async () => {
    const t = setUp();
    t.familyInbox.offer.mockRejectedValueOnce(new Error('store down'));
    t.storage.writePendingRefCode.mockRejectedValueOnce(new Error('store down'));
    await t.service.handleStreamLink('tarnivo://i/tarv-abcd-efgh');
    await t.service.handleStreamLink('tarnivo://ref/0a1b2c3d');
    // The inbox's rejection travels up to the catch around the whole handling, while a storage
    // rejection is caught right at the write, hence the two place names.
    expect(reports).toEqual(['deep_link_service._handle', 'deep_link_service._storeRefCode']);
    expect(logLines).toContain('[DeepLink] ref code rejected (8 chars)');
  });

  it('dispose stops listening', async () => {
    const t = setUp();
    // Disposing calls the unsubscribe function that bootstrap obtained, so the service has to be
    // listening first.
    await t.service.bootstrap();
    t.service.dispose();
    expect(t.appLinks.listenerCount).toBe(0);
  });
});
