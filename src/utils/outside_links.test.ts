/*
 * Drives the launching, sharing and account-page helpers against fake platform objects that record
 * what was opened or copied. Each case sets how a fake answers, makes one or two calls and then
 * looks at four results: the return value, the addresses opened, the notices shown and the errors
 * reported. The fakes and both record lists are rebuilt before each test, while the report spy and
 * the log channel are global and are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, FakeShare, FakeUrlOpener } from '../platform/fake/fake_links';
import { ACTIVITY_NOT_FOUND } from '../platform/links';
import { MissingPluginError, PlatformError } from '../platform/native_channel';
import { CaughtErrors } from './caught_errors';
import { setNativeLogChannel } from './native_log';
import {
  checkOutsideUrl,
  openAccountWeb,
  OutsideLinks,
  RefusedLinkError,
  telegramWebFallback,
  type LinkContext,
} from './outside_links';

let urls: FakeUrlOpener;
let clipboard: FakeClipboard;
let share: FakeShare;
let links: OutsideLinks;
let reports: { where: string; error: unknown }[];
let logLines: string[];

beforeEach(() => {
  urls = new FakeUrlOpener();
  clipboard = new FakeClipboard();
  share = new FakeShare();
  // The links object holds these same fakes, so a test can still change their answers after this
  // point.
  links = new OutsideLinks({ urls, clipboard, share });
  reports = [];
  // Reports are collected here instead of running the real reporter, so a test can check both the
  // tag and the error.
  vi.spyOn(CaughtErrors, 'report').mockImplementation((where, error) => void reports.push({ where, error }));
  logLines = [];
  setNativeLogChannel({
    invoke: async (_method, args) => {
      // The push happens during the invoke call itself, so a line is in the list as soon as
      // nativeLog returns, with nothing to await.
      logLines.push(String((args as { message?: unknown } | undefined)?.message));
      return null;
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring the mocks does not touch the log channel, which is plain module state and would
  // carry over to the next test.
  setNativeLogChannel(null);
});

/**
 * A minimal screen: its notices land in the returned array, and "mounted" decides whether the
 * launcher still sees it as open.
 */
function screen(lang = 'en', mounted = true): LinkContext & { notices: string[] } {
  const notices: string[] = [];
  return { lang, notice: (t) => notices.push(t), isMounted: () => mounted, notices };
}

describe('the addresses that may leave the app', () => {
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'file:///data/data/com.tarnivo.app/shared_prefs/x.xml',
    'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    'data:text/html,<script>alert(1)</script>',
    'http://example.com/',
    'content://com.android.contacts/contacts',
    'vbscript:msgbox',
    'tarnivo://auth?blob=x',
    'market://search?q=vpn',
    'whatsapp://send?text=hi',
    'not an address',
    '',
  ])('refuses %j, reports it under the tag and shows the notice without opening anything', async (uri) => {
    // The URL parser trims leading spaces, drops tabs and lower-cases the scheme, so the second
    // and third rows are javascript: addresses as well. The last two rows do not parse as
    // addresses at all.
    const context = screen();
    expect(await links.launchExternal(context, uri, 'screen.open')).toBe(false);
    expect(urls.opened).toEqual([]);
    expect(context.notices).toEqual(['Could not open the link.']);
    expect(reports).toHaveLength(1);
    expect(reports[0].where).toBe('screen.open');
    expect(reports[0].error).toBeInstanceOf(RefusedLinkError);
    // The report and the log line carry the scheme only, never the address.
    expect(String(reports[0].error)).not.toContain('alert');
    // The pattern holds pieces of the script, file and intent rows, so an address copied into the
    // log fails the test.
    expect(logLines.join('\n')).not.toMatch(/alert|cookie|shared_prefs|zxing/);
  });

  it.each([
    ['https://tarnivo.example/help?x=1#top', 'https://tarnivo.example/help?x=1#top'],
    ['HTTPS://Tarnivo.Example/a', 'https://tarnivo.example/a'],
    ['tg://resolve?domain=tarnivo_bot&start=abc', 'tg://resolve?domain=tarnivo_bot&start=abc'],
    ['mailto:support@tarnivo.example?subject=Hi', 'mailto:support@tarnivo.example?subject=Hi'],
    ['market://details?id=com.tarnivo.app', 'market://details?id=com.tarnivo.app'],
  ])('lets %j through in its normalised form', async (uri, opened) => {
    expect(await links.launchExternal(screen(), uri, 'screen.open')).toBe(true);
    expect(urls.opened).toEqual([{ url: opened, how: 'external' }]);
    expect(reports).toEqual([]);
  });

  it('lets the app scheme through only when asked to', () => {
    // The refusal is thrown by the check itself; the launch methods turn it into a report and an
    // answer of false.
    expect(() => checkOutsideUrl('tarnivo://pay/return')).toThrow(RefusedLinkError);
    expect(checkOutsideUrl('tarnivo://pay/return', { allowAppScheme: true })).toBe('tarnivo://pay/return');
  });

  it('the quiet launch refuses the same addresses, with a report', async () => {
    // This launch takes no screen context, so the report is the only trace of the refusal.
    expect(await links.launchQuietly('intent://x#Intent;end', 'screen.quiet')).toBe(false);
    expect(urls.opened).toEqual([]);
    expect(reports.map((r) => r.where)).toEqual(['screen.quiet']);
  });

  it('the in-app browser takes https pages only', async () => {
    const context = screen();
    // The tg scheme is accepted for an external launch, so this refusal comes from the stricter
    // rule for in-app pages.
    expect(await links.launchInApp(context, 'tg://resolve?domain=x', 'screen.page')).toBe(false);
    expect(await links.launchInApp(context, 'https://tarnivo.example/terms', 'screen.page')).toBe(true);
    expect(urls.opened).toEqual([{ url: 'https://tarnivo.example/terms', how: 'inApp' }]);
    // The one notice belongs to the refused first call; the page that opened adds none.
    expect(context.notices).toHaveLength(1);
  });
});

describe('launchExternal', () => {
  it('a platform that answers false shows the notice in the screen language and reports nothing', async () => {
    // An answer of false is an ordinary outcome, not an error, hence the notice without a report.
    urls.answer = false;
    // The region part is there on purpose: "ru-RU" must still find the Russian text.
    const context = screen('ru-RU');
    expect(await links.launchExternal(context, 'https://tarnivo.example/', 'screen.open')).toBe(false);
    expect(context.notices).toEqual(['Не удалось открыть ссылку.']);
    expect(reports).toEqual([]);
  });

  it('a failure counts as false and is reported under the tag; without a notice bar nothing is shown', async () => {
    urls.answer = { error: new PlatformError('boom', 'launcher died') };
    // The context has only a language, so the notice callback and the mounted check must both be
    // optional.
    expect(await links.launchExternal({ lang: 'de' }, 'https://tarnivo.example/', 'screen.open')).toBe(false);
    expect(reports.map((r) => r.where)).toEqual(['screen.open']);
  });

  it('without the platform facilities it reports and answers false', async () => {
    expect(await OutsideLinks.unavailable().launchExternal(screen(), 'https://tarnivo.example/', 'screen.open')).toBe(false);
    // Matched by name, so the test needs no import of the error class.
    expect(reports[0].error).toMatchObject({ name: 'OutsideLinksNotReadyError' });
  });
});

describe('Telegram links', () => {
  it.each([
    ['tg://resolve?domain=tarnivo_bot&start=login2_abc', 'https://t.me/tarnivo_bot?start=login2_abc'],
    ['tg://resolve?domain=tarnivo_bot', 'https://t.me/tarnivo_bot'],
    ['tg://resolve?start=x', 'https://t.me/?start=x'],
    // The domain is one path segment: it cannot add a path, a query or a host of its own.
    ['tg://resolve?domain=..%2F..%2Fevil%3Fx%3D1%23f', 'https://t.me/..%2F..%2Fevil%3Fx%3D1%23f'],
    ['tg://resolve?domain=a%2F%2Fevil.example', 'https://t.me/a%2F%2Fevil.example'],
    ['tg://resolve?domain=x&start=a%26b%3Dc', 'https://t.me/x?start=a%26b%3Dc'],
  ])('%s falls back to %s', (uri, web) => {
    // In the fourth row the domain decodes to "../../evil?x=1#f"; it has to be encoded again as
    // one piece, or its slashes, "?" and "#" would become parts of the new address.
    const fallback = telegramWebFallback(uri);
    expect(fallback).toBe(web);
    // Parsing the result again confirms the host as a browser would read it, beyond the match of
    // the text.
    expect(new URL(fallback).host).toBe('t.me');
  });

  it('without Telegram: no report for the first try, then the web form opens', async () => {
    // Keys carry the colon, as URL.protocol gives the scheme. Only tg: fails here, so the https:
    // fallback gets the fake's normal answer.
    urls.byScheme.set('tg:', { error: new PlatformError(ACTIVITY_NOT_FOUND, 'no app') });
    const context = screen();
    expect(await links.launchTelegram(context, 'tg://resolve?domain=tarnivo_bot', 'screen.tg')).toBe(true);
    // The fake records an attempt even when it fails, so the list shows both tries and their
    // order.
    expect(urls.opened.map((o) => o.url)).toEqual(['tg://resolve?domain=tarnivo_bot', 'https://t.me/tarnivo_bot']);
    expect(reports).toEqual([]);
    expect(context.notices).toEqual([]);
  });

  it('when the web form fails too, the notice shows and the report carries the ".web" tag', async () => {
    urls.byScheme.set('tg:', { error: new PlatformError(ACTIVITY_NOT_FOUND, 'no app') });
    urls.byScheme.set('https:', { error: new PlatformError(ACTIVITY_NOT_FOUND, 'no browser') });
    const context = screen();
    expect(await links.launchTelegram(context, 'tg://resolve?domain=tarnivo_bot', 'screen.tg')).toBe(false);
    // The first failure stays unreported because a device without the app is expected; only the
    // failed fallback is reported, under its own tag.
    expect(reports.map((r) => r.where)).toEqual(['screen.tg.web']);
    expect(context.notices).toEqual(['Could not open the link.']);
  });

  it('another failure of the first try is reported; a closed screen gets no web form', async () => {
    // Any code other than ACTIVITY_NOT_FOUND counts as a real failure of the first try, so it is
    // reported under the plain tag.
    urls.byScheme.set('tg:', { error: new PlatformError('SECURITY', 'denied') });
    expect(await links.launchTelegram(screen('en', false), 'tg://resolve?domain=tarnivo_bot', 'screen.tg')).toBe(false);
    // One attempt means the web form was never tried, since the screen was no longer mounted.
    expect(urls.opened).toHaveLength(1);
    expect(reports.map((r) => r.where)).toEqual(['screen.tg']);
  });
});

describe('openAccountWeb', () => {
  it('opens through the hand-off and shows nothing when the browser took it', async () => {
    const openWebViaHandoff = vi.fn(async () => true);
    // Spreading copies the reference to the notices array, so the callback's pushes still show up
    // in this context.
    const context = { ...screen(), auth: { openWebViaHandoff } };
    expect(await openAccountWeb(context, '/account#danger')).toBe(true);
    expect(openWebViaHandoff).toHaveBeenCalledWith('/account#danger');
    expect(context.notices).toEqual([]);
  });

  it.each([
    ['the hand-off fails', async () => Promise.reject(new Error('offline')), '/account', 1],
    ['no browser took it', async () => false, '/account', 0],
  ])('%s: false, the log line and the website notice', async (_name, impl, path, reported) => {
    // The rows hold functions, not promises, so the rejection arises only when the hand-off is
    // called and not while the table is built.
    const context = { ...screen('de'), auth: { openWebViaHandoff: vi.fn(impl) } };
    expect(await openAccountWeb(context, path)).toBe(false);
    expect(logLines).toContain('[web] could not open /account — no browser or launch refused');
    expect(context.notices).toEqual([
      'Die Website konnte nicht geöffnet werden. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
    ]);
    // A rejected hand-off is an error and gives one report; an answer of false gives none, though
    // the log line and the notice are the same for both.
    expect(reports.filter((r) => r.where === 'open_web.openAccountWeb')).toHaveLength(reported);
  });

  // URL parsing treats a backslash like a slash in web addresses, so "/\evil.example" would
  // resolve to another host just as "//evil.example" does. A path without its leading slash is
  // refused too.
  it.each(['https://evil.example/account', '//evil.example/x', '/\\evil.example', 'account'])(
    'never hands %j to the hand-off (it would move the sign-in nonce to another host)',
    async (path) => {
      // This hand-off would succeed, so the answer of false can only come from the check of the
      // path before it.
      const openWebViaHandoff = vi.fn(async () => true);
      expect(await openAccountWeb({ lang: 'en', auth: { openWebViaHandoff } }, path)).toBe(false);
      expect(openWebViaHandoff).not.toHaveBeenCalled();
      expect(reports[0].where).toBe('open_web.openAccountWeb');
    },
  );
});

describe('shareOrCopy', () => {
  it('true when the share sheet took the text; the clipboard stays untouched', async () => {
    expect(await links.shareOrCopy('join me')).toBe(true);
    // Null means nothing was ever copied.
    expect(clipboard.text).toBeNull();
  });

  it.each([
    ['the sheet answers false', () => (share.answer = false)],
    ['the sheet answers something else', () => (share.answer = 'yes')],
    ['the native side has no handler', () => (share.error = new MissingPluginError('shareText'))],
    ['the sheet fails with a platform error', () => (share.error = new PlatformError('no_activity', 'none'))],
  ])('%s: the text goes to the clipboard and the answer is false', async (_name, arrange) => {
    // The change is made here because the fake is created before each test and does not exist yet
    // when the table is built.
    arrange();
    // False tells the caller that the text was copied instead of shared. Only a literal true
    // counts as shared, so the answer "yes" ends up here as well.
    expect(await links.shareOrCopy('join me')).toBe(false);
    expect(clipboard.text).toBe('join me');
  });

  it('any other failure reaches the caller and nothing is copied', async () => {
    // A TypeError is neither a missing handler nor a platform error, so it must not be hidden
    // behind the clipboard fallback.
    share.error = new TypeError('bug');
    await expect(links.shareOrCopy('join me')).rejects.toBeInstanceOf(TypeError);
    expect(clipboard.text).toBeNull();
  });

  it('a clipboard that refuses is not reported as copied', async () => {
    share.answer = false;
    clipboard.error = new Error('not allowed');
    // If this failure were swallowed, the answer would be false, which callers read as "copied".
    await expect(links.shareOrCopy('join me')).rejects.toThrow('not allowed');
  });
});
