// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpAuthKey, OutsideLinksKey, TrackerKey } from '../../app/service_keys';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import type { UiLangCode } from '../../l10n/ui_lang';
import { FakeClipboard, FakeShare, FakeUrlOpener } from '../../platform/fake/fake_links';
import { OutsideLinks } from '../../utils/outside_links';
import { LangProvider } from '../../widgets/l10n_context';
import { featuresGuideUrl, helpContacts } from './help_links';
import { SupportScreen } from './support_screen';

/**
 * Vitest lifts vi.mock calls above the imports, so the factories below can only use state that
 * vi.hoisted creates at least as early. A plain const here would not be initialised yet if a
 * factory reached for it.
 */
const seen = vi.hoisted(() => ({ pushed: [] as string[], support: 0, reports: [] as unknown[] }));

vi.mock('../shell_nav', () => ({
  useShellNav: () => ({
    push: (path: string) => seen.pushed.push(path),
    back: () => {},
    openSupport: () => {
      seen.support += 1;
    },
  }),
}));
// Only the category argument is kept, which lets a test tell "called with null" (one null entry)
// from "not called" (an empty list).
vi.mock('../problem_report/open_problem_report', () => ({
  openConnectionReport: (category: unknown) => seen.reports.push(category),
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

// The fields are reset in place because the mocked functions hold on to this one object. Replacing
// the object itself would leave them writing to the old one.
beforeEach(() => {
  seen.pushed = [];
  seen.support = 0;
  seen.reports = [];
});
afterEach(cleanup);

/**
 * Renders the screen with fresh fakes and hands back the records a test reads. Nothing but the
 * hoisted state is shared between two calls.
 */
function show(lang: UiLangCode = 'en') {
  const registry = new ServiceRegistry();
  const tracked: [string, unknown][] = [];
  const handoffs: string[] = [];
  const urls = new FakeUrlOpener();
  registry.provide(TrackerKey, { track: (event, props) => void tracked.push([event, props]) });
  registry.provide(OutsideLinksKey, new OutsideLinks({ urls, clipboard: new FakeClipboard(), share: new FakeShare() }));
  // The "as never" cast lets the settings carry just primaryWebOrigin, the one setting the
  // features guide row reads. The comma expression below it records the path and then resolves to
  // true.
  registry.provide(HelpAuthKey, {
    accountSettings: { primaryWebOrigin: 'https://web.example' } as never,
    openWebViaHandoff: async (path: string) => (handoffs.push(path), true),
  });
  render(
    <ServicesProvider registry={registry}>
      <LangProvider lang={lang}>
        <SupportScreen />
      </LangProvider>
    </ServicesProvider>,
  );
  return { tracked, handoffs, urls };
}

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe('the Help tab', () => {
  it('lists its rows in order, with the other contact ways folded until asked for', () => {
    show();
    // querySelectorAll returns elements in document order, so this list checks the order of the
    // rows as well as their presence. The folded contact rows are in it too, because folding hides
    // them without unmounting them.
    const rows = [...document.querySelectorAll('[data-testid^="help-"]')].map((el) => el.getAttribute('data-testid'));
    expect(rows).toEqual([
      'help-message-support',
      'help-other-ways',
      'help-other-ways-rows',
      'help-email',
      'help-telegram-chat',
      'help-news-channel',
      'help-vpn-test',
      'help-speed-test',
      'help-leak-test',
      'help-scan',
      'help-features-guide',
      'help-send-report',
      'help-support-web',
    ]);
    const folded = screen.getByTestId('help-other-ways-rows');
    expect(folded.getAttribute('aria-hidden')).toBe('true');
    tap('help-other-ways');
    expect(folded.getAttribute('aria-hidden')).toBe('false');
    tap('help-other-ways');
    expect(folded.getAttribute('aria-hidden')).toBe('true');
  });

  // The tracked word is not always the path with underscores: the page at /help/scan is tracked as
  // "diagnostic_scan". The table therefore spells out both.
  it.each([
    ['help-vpn-test', 'vpn_test', '/help/vpn-test'],
    ['help-speed-test', 'speed_test', '/help/speed-test'],
    ['help-leak-test', 'leak_test', '/help/leak-test'],
    ['help-scan', 'diagnostic_scan', '/help/scan'],
  ])('%s tracks "%s" before it opens %s', (row, feature, path) => {
    const { tracked } = show();
    tap(row);
    expect(tracked).toEqual([['feature_used', { feature }]]);
    expect(seen.pushed).toEqual([path]);
  });

  it('opens the conversations, the report sheet without a category and the account page, tracking only the report', async () => {
    const { tracked, handoffs } = show();
    tap('help-message-support');
    expect(seen.support).toBe(1);
    expect(seen.pushed).toEqual([]);
    tap('help-send-report');
    expect(seen.reports).toEqual([null]);
    tap('help-support-web');
    // The tap does not wait for the handoff, so the path is awaited here before the tracking is
    // checked.
    await waitFor(() => expect(handoffs).toEqual(['/account#support']));
    // Comparing the whole list also shows that opening the conversations and the account page
    // tracked nothing.
    expect(tracked).toEqual([['feature_used', { feature: 'send_report' }]]);
  });

  it('opens the contact ways and the guide in other apps', async () => {
    // German is one of the guide's own languages, so the guide's address ends in "features-de" and
    // not in the English fallback.
    const { urls, tracked } = show('de');
    tap('help-other-ways');
    tap('help-email');
    tap('help-telegram-chat');
    tap('help-news-channel');
    tap('help-features-guide');
    // Each tap starts its launch without waiting for it, so the four addresses are awaited
    // together and then compared in tap order.
    await waitFor(() => expect(urls.opened).toHaveLength(4));
    expect(urls.opened.map((o) => o.url)).toEqual([
      'mailto:support@tarnivo.example',
      'https://t.me/tarnivo_support',
      'https://t.me/tarnivo_news',
      'https://web.example/help/features-de',
    ]);
    expect(tracked).toEqual([['feature_used', { feature: 'help_features' }]]);
  });

  it('writes its texts in the interface language', () => {
    show('ru');
    expect(screen.getByText('Помощь')).toBeTruthy();
    expect(screen.getByText('Тест на утечки')).toBeTruthy();
  });
});

describe('the help links', () => {
  // "DE" is lower-cased before the lookup and finds "de", while "uk" and the empty code are not in
  // the list and get "en". The origin is passed with a trailing slash, which must not turn into
  // "//help".
  it.each([
    ['ru', 'https://web.example/help/features-ru'],
    ['en', 'https://web.example/help/features-en'],
    ['DE', 'https://web.example/help/features-de'],
    ['uk', 'https://web.example/help/features-en'],
    ['', 'https://web.example/help/features-en'],
  ])('the features guide for "%s" is %s', (code, url) => {
    expect(featuresGuideUrl('https://web.example/', code)).toBe(url);
  });

  it('writes Telegram names as handles and web links, whether or not they start with "@"', () => {
    expect(helpContacts({ email: 'help@x.example', supportUsername: '@desk_bot', newsChannel: 'news' })).toEqual({
      email: 'help@x.example',
      emailUrl: 'mailto:help@x.example',
      supportHandle: '@desk_bot',
      supportUrl: 'https://t.me/desk_bot',
      newsHandle: '@news',
      newsUrl: 'https://t.me/news',
    });
  });
});
