// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiLangCode } from '../l10n';
import { FakeClipboard, FakeShare, FakeUrlOpener } from '../platform/fake/fake_links';
import { CaughtErrors } from '../utils/caught_errors';
import { OutsideLinks } from '../utils/outside_links';
import { AnalyticsConsentSheet, analyticsPrivacyUrl, type AnalyticsConsentRecorder } from './analytics_consent_sheet';
import { LangProvider } from './l10n_context';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses must be created in
 * vi.hoisted to exist by then. Each sheet entry keeps the render function it was given and the
 * values passed to close.
 */
const ui = vi.hoisted(() => ({
  sheets: [] as { render: (close: (value?: boolean) => void) => ReactNode; closed: (boolean | undefined)[] }[],
  snacks: [] as string[],
}));

// Stands in for the sheet host and the notices: nothing is displayed, and the tests read what was
// asked for from the shared arrays.
vi.mock('./ui', () => ({
  showSheet: vi.fn((render: (close: (value?: boolean) => void) => ReactNode) => {
    const entry = { render, closed: [] as (boolean | undefined)[] };
    ui.sheets.push(entry);
    // Never settles, so the promise from show stays pending; answers are read from the entry's
    // closed list instead.
    return new Promise(() => {});
  }),
  showSnack: vi.fn((text: string) => {
    ui.snacks.push(text);
    return Promise.resolve('dismissed');
  }),
}));

/**
 * Order matters: the first is the primary origin, the second the regional one used for Russian.
 */
const ORIGINS = ['https://primary.example', 'https://regional.example'];

/** Opens the sheet and renders its card as the sheet host would; `unmount` plays a dismissal. */
function openSheet(recorder: AnalyticsConsentRecorder, lang: UiLangCode = 'en') {
  // showSheet is called synchronously within show, so the new entry is already last in the list on
  // the next line. The links object comes from beforeEach, so this helper works only inside a
  // test.
  void AnalyticsConsentSheet.show({ recorder, origins: ORIGINS, links });
  const entry = ui.sheets[ui.sheets.length - 1];
  // Closing only records the value and leaves the card mounted, which keeps closing and dismissal
  // separate.
  const view = render(<LangProvider lang={lang}>{entry.render((value) => entry.closed.push(value))}</LangProvider>);
  return { entry, view };
}

/**
 * A promise the test settles by hand, to hold a save in flight. The executor runs at once, so both
 * functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let opener: FakeUrlOpener;
let links: OutsideLinks;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

beforeEach(() => {
  // Emptied in place because the mock factory pushes to these same arrays.
  ui.sheets.length = 0;
  ui.snacks.length = 0;
  opener = new FakeUrlOpener();
  links = new OutsideLinks({ urls: opener, clipboard: new FakeClipboard(), share: new FakeShare() });
});

afterEach(() => {
  cleanup();
  // The sink is shared static state; left set, it would carry over into the next test.
  CaughtErrors.sink = null;
});

describe('the analytics consent sheet', () => {
  it.each([
    ['Allow', true],
    ['Not now', false],
  ])('records "%s" as %s and closes with the answer', async (label, accepted) => {
    const recorder = { setAnalyticsConsent: vi.fn(async () => {}) };
    const { entry } = openSheet(recorder);
    // The async act lets the awaited save and the close after it finish before the assertions.
    await act(async () => fireEvent.click(screen.getByText(label)));
    expect(recorder.setAnalyticsConsent).toHaveBeenCalledWith(accepted);
    expect(entry.closed).toEqual([accepted]);
  });

  it('keeps the sheet open after a failed save, says so, and sends again on the next tap', async () => {
    const sink = vi.fn();
    CaughtErrors.sink = sink;
    const first = deferred();
    // The first call stays pending until the test rejects it; the second succeeds at once.
    const recorder = { setAnalyticsConsent: vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(undefined) };
    const { entry } = openSheet(recorder);
    await act(async () => fireEvent.click(screen.getByTestId('analytics-consent-accept')));
    // Busy: both buttons are disabled, and a second tap sends nothing.
    expect(screen.getByTestId('analytics-consent-decline').getAttribute('disabled')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('analytics-consent-accept')));
    expect(recorder.setAnalyticsConsent).toHaveBeenCalledTimes(1);

    // The rejection is reported, clears the busy state and shows the notice, which enables the
    // buttons for the retry below.
    await act(async () => first.reject(new Error('analytics_consent_failed')));
    expect(sink.mock.calls.map((c) => c[0])).toContain('analytics_consent_sheet._decide');
    expect(ui.snacks).toEqual(["Couldn't save — try again"]);
    expect(entry.closed).toEqual([]);

    await act(async () => fireEvent.click(screen.getByTestId('analytics-consent-accept')));
    expect(recorder.setAnalyticsConsent).toHaveBeenCalledTimes(2);
    // A single value, since the failed attempt and the blocked tap never reached close.
    expect(entry.closed).toEqual([true]);
  });

  it('drops the answer of a sheet that was dismissed meanwhile, without a notice', async () => {
    const answer = deferred();
    const recorder = { setAnalyticsConsent: vi.fn(() => answer.promise) };
    const { entry, view } = openSheet(recorder);
    await act(async () => fireEvent.click(screen.getByTestId('analytics-consent-decline')));
    // Unmounting runs the card's effect cleanup, which marks it as gone, so the rejection that
    // follows returns before the notice.
    view.unmount();
    await act(async () => answer.reject(new Error('offline')));
    expect(ui.snacks).toEqual([]);
    expect(entry.closed).toEqual([]);
  });

  it('opens the analytics page of the privacy policy in the interface language', async () => {
    openSheet({ setAnalyticsConsent: vi.fn() }, 'de');
    await act(async () => fireEvent.click(screen.getByText('Welche Daten wir erfassen →')));
    // German has no page of its own here: every language but Russian gets the English page on the
    // primary origin.
    expect(opener.opened).toEqual([{ url: 'https://primary.example/privacy/analytics-en', how: 'external' }]);
  });

  // The rows are const so that each language keeps its literal type, as the UiLangCode parameter
  // requires.
  it.each([
    ['ru', 'https://regional.example/privacy/analytics-ru'],
    ['en', 'https://primary.example/privacy/analytics-en'],
    ['de', 'https://primary.example/privacy/analytics-en'],
  ] as const)('links a %s interface to %s', (lang, url) => {
    expect(analyticsPrivacyUrl(lang, ORIGINS)).toBe(url);
  });
});
