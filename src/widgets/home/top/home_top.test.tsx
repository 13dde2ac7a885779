// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UiLangCode } from '../../../l10n';
import { LangProvider } from '../../l10n_context';
import { ExpiryPill } from './expiry_pill';
import { GreetingHeader } from './greeting_header';

// Local times below are Berlin's, built before the tables that hold them.
const savedTz = process.env.TZ;
// Set at module level because the it.each tables call at() while the tests are being collected,
// before a beforeAll hook would run.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});
// Cleanup comes first, so the header unmounts and clears its interval while the fake timers that
// created it are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A local time in March 2026, on the 5th unless told otherwise; the month argument counts from 0,
 * so 2 is March.
 */
const at = (h: number, mi = 0, d = 5) => new Date(2026, 2, d, h, mi).getTime();

/**
 * Renders the header at a frozen time and returns what a test compares: the whole heading text and
 * the icon's name, read from data-icon rather than from the drawing.
 */
function greet(now: number, name: string | null = 'Mira', lang: UiLangCode = 'en') {
  render(
    <LangProvider lang={lang}>
      <GreetingHeader name={name} now={() => now} />
    </LangProvider>,
  );
  const header = screen.getByTestId('greeting-header');
  return { text: screen.getByTestId('greeting').textContent, icon: header.querySelector('ion-icon')?.getAttribute('data-icon') };
}

describe('the greeting', () => {
  // The rows sit on both sides of the band edges: 4:59 and 5:00 for night to morning, 8:59 and
  // 9:00 for an icon that changes while the greeting stays.
  it.each([
    [at(4, 59), 'Good night', 'crescentMoon'],
    [at(5, 0), 'Good morning', 'sunrise'],
    [at(8, 59), 'Good morning', 'sunrise'],
    [at(9, 0), 'Good morning', 'sun'],
    [at(12, 0), 'Good afternoon', 'sun'],
    [at(17, 30), 'Good afternoon', 'moonBehindClouds'],
    [at(18, 0), 'Good evening', 'moonBehindClouds'],
    [at(21, 0), 'Good evening', 'crescentMoon'],
    [at(22, 59), 'Good evening', 'crescentMoon'],
    [at(23, 0), 'Good night', 'crescentMoon'],
  ])('at %s reads its part of the day with its icon', (now, greeting, icon) => {
    expect(greet(now)).toEqual({ text: `${greeting}, Mira`, icon });
  });

  // Surrounding spaces are cut off, and a name that is blank or null leaves the bare greeting.
  it.each([
    ['  Mira  ', 'Доброе утро, Mira'],
    ['   ', 'Доброе утро'],
    [null, 'Доброе утро'],
  ])('greets %j without stray spaces or comma', (name, text) => {
    expect(greet(at(7), name, 'ru').text).toBe(text);
  });

  it('shows the date and the 24-hour time, and follows the clock once a minute', () => {
    // Must come before the render, since the header starts its interval on mounting and would
    // otherwise get a real one.
    vi.useFakeTimers();
    let now = at(11, 59);
    render(
      <LangProvider lang="de">
        <GreetingHeader name="Mira" now={() => now} />
      </LangProvider>,
    );
    expect(screen.getByText('5. März 2026, 11:59')).toBeTruthy();
    // The clock moves before the timers do, because the tick reads now() when it fires. Noon is
    // also the edge where morning becomes afternoon, so one tick changes both greeting and time.
    now = at(12, 0);
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('greeting').textContent).toBe('Guten Tag, Mira');
    expect(screen.getByText('5. März 2026, 12:00')).toBeTruthy();
  });
});

/**
 * The slot around the pill lets a test see that nothing at all was drawn; queryByTestId gives null
 * for a missing pill where getByTestId would throw.
 */
function pill(expires: string | null, now: number, lang: UiLangCode = 'en', blocked = false) {
  const onRenew = vi.fn();
  render(
    <LangProvider lang={lang}>
      <div data-testid="slot">
        <ExpiryPill expires={expires} blocked={blocked} now={() => now} onRenew={onRenew} />
      </div>
    </LangProvider>,
  );
  return { el: screen.queryByTestId('expiry-pill'), onRenew };
}

describe('the expiry pill', () => {
  // The rows cover the edges of wording and colour: 0 and 1 day are urgent, 2 and 7 are soon, 8 is
  // calm and shows the date. Russian has both 3 and 5 days because the word for days takes a
  // different form after each.
  it.each([
    ['en', '2026-03-05', at(12), 'Subscription expires today', 'urgent'],
    ['en', '2026-03-05', at(12, 0, 4), 'Subscription expires tomorrow', 'urgent'],
    ['ru', '2026-03-10', at(12), 'Подписка кончается через 5 дней', 'soon'],
    ['ru', '2026-03-08', at(12), 'Подписка кончается через 3 дня', 'soon'],
    ['de', '2026-03-12', at(12), 'Abonnement läuft in 7 Tagen ab', 'soon'],
    ['en', '2026-03-07', at(12), 'Subscription expires in 2 days', 'soon'],
    ['en', '2026-03-13', at(12), 'Subscription until 13.03.2026', 'calm'],
    // The clocks move on 29 March: a 23-hour day still leaves one day.
    ['en', '2026-03-30', at(0, 30, 29), 'Subscription expires tomorrow', 'urgent'],
    ['de', '2026-10-26', new Date(2026, 9, 25, 0, 10).getTime(), 'Abonnement läuft morgen ab', 'urgent'],
  ] as const)('in %s, ending %s, reads its days in its colours', (lang, expires, now, text, urgency) => {
    const { el } = pill(expires, now, lang);
    // A count and its unit are held together by a no-break space.
    expect(el?.textContent?.replace(/\u00a0/g, ' ')).toContain(text);
    expect(el?.getAttribute('data-urgency')).toBe(urgency);
  });

  it('opens the pay screen when tapped', () => {
    const { el, onRenew } = pill('2026-03-06', at(12));
    fireEvent.click(el as HTMLElement);
    expect(onRenew).toHaveBeenCalledTimes(1);
  });

  // The blocked row has an end one day ahead, which would show otherwise, so it proves that the
  // flag alone hides the pill.
  it.each([
    ['ended yesterday', '2026-03-04', false],
    ['unreadable', 'soon', false],
    ['empty', '', false],
    ['absent', null, false],
    ['of a blocked account', '2026-03-06', true],
  ])('takes no room when the end is %s', (_case, expires, blocked) => {
    pill(expires, at(12), 'en', blocked);
    // Counts the slot's children instead of looking for the pill, so an empty wrapper left behind
    // would fail too.
    expect(screen.getByTestId('slot').childElementCount).toBe(0);
  });
});
