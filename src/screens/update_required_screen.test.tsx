// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UiLangCode } from '../l10n';
import { UpdateCheckResult, type UpdateCheckResultFields } from '../services/update_check_result';
import { UpdatePolicy } from '../services/update_policy';
import { LangProvider } from '../widgets/l10n_context';
import { UpdateRequiredScreen, type BlockedHoldControl, type UpdateRequiredScreenProps } from './update_required_screen';

// Unmounting comes first, while a fake clock may still be installed, so that the panel's effect
// cleanup calls clearTimeout on the same clock that made its timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults describe an update under an unchanged version name: both are 1.4.2 and only the
 * builds differ, 57 against 58, so the labels have to carry the build number. `over` is spread
 * last and wins over any default.
 */
function result(over: Partial<UpdateCheckResultFields> = {}): UpdateCheckResult {
  return new UpdateCheckResult({
    trustedSource: true,
    configMinVersion: null,
    installedVersion: '1.4.2',
    latest: '1.4.2',
    minSupported: '1.4.2',
    installedBuild: 57,
    latestBuild: 58,
    minSupportedBuild: 58,
    apkUrl: 'https://dl.tarnivo.app/tarnivo-1.4.2-58.apk',
    changelogRu: 'Исправления\n- Быстрее подключение',
    changelogEn: 'Fixes\n- Faster connect',
    installerStore: null,
    packageName: 'com.tarnivo.app',
    ...over,
  });
}

/**
 * Starts from the barest screen: no result, no policy, no messenger opener and no blocking
 * control. The caller's props are spread after the defaults, so a test that passed its own
 * `openLink` would leave the returned spy uncalled.
 */
function show(props: Partial<UpdateRequiredScreenProps> & { lang?: UiLangCode } = {}) {
  const openLink = vi.fn();
  const { lang = 'en', ...rest } = props;
  render(
    <LangProvider lang={lang}>
      <UpdateRequiredScreen result={null} policy={null} installedVersion="1.4.2" installedFromPlay={false} openLink={openLink} {...rest} />
    </LangProvider>,
  );
  return { openLink };
}

/**
 * getByTestId throws when the element is missing, so tests that expect absence use queryByTestId
 * instead.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Reads the property of the Ionic element; the comparison with true makes an unset property count
 * as enabled.
 */
const isDisabled = (id: string) => (screen.getByTestId(id) as HTMLIonButtonElement).disabled === true;

describe('UpdateRequiredScreen', () => {
  // There are changelogs in Russian and English only, so the German row expects German texts
  // around the English bullet.
  it.each([
    ['en', 'Tarnivo has grown', 'This version (1.4.2 (57)) is no longer supported. Install the fresh 1.4.2 (58) to continue.', 'Faster connect'],
    ['ru', 'Тарниво подрос', 'Эта версия (1.4.2 (57)) больше не поддерживается. Установите свежую версию 1.4.2 (58), чтобы продолжить.', 'Быстрее подключение'],
    ['de', 'Tarnivo ist gewachsen', 'Diese Version (1.4.2 (57)) wird nicht mehr unterstützt. Installieren Sie die neue Version 1.4.2 (58), um fortzufahren.', 'Faster connect'],
  ] as const)('in %s: default title and message with the two builds told apart, and the changelog', (lang, title, message, bullet) => {
    const { openLink } = show({ lang, result: result() });
    expect(text('update-required-title')).toBe(title);
    expect(text('update-required-message')).toBe(message);
    expect(screen.getByTestId('changelog').textContent).toContain(bullet);
    fireEvent.click(screen.getByTestId('update-required-download'));
    expect(openLink).toHaveBeenCalledWith('https://dl.tarnivo.app/tarnivo-1.4.2-58.apk');
  });

  it('without a result and a policy link: the download is disabled; the message names the installed version and the minimum', () => {
    // With no result there are no build labels: the current version comes from the
    // `installedVersion` prop and the required one from the policy's `min_version`. The policy
    // sets no title or message, so the default wording applies.
    const policy = UpdatePolicy.fromConfig({ android: { min_version: '1.6.0' } });
    const { openLink } = show({ policy });
    expect(text('update-required-message')).toBe('This version (1.4.2) is no longer supported. Install the fresh 1.6.0 to continue.');
    expect(isDisabled('update-required-download')).toBe(true);
    // The screen attaches no click handler while the link is null, so an event fired straight at
    // the element has nothing to call either.
    fireEvent.click(screen.getByTestId('update-required-download'));
    expect(openLink).not.toHaveBeenCalled();
    expect(screen.queryByTestId('changelog')).toBeNull();
  });

  it("takes the operators' title and message, and hides the extra link that repeats the download link", () => {
    const policy = UpdatePolicy.fromConfig({
      android: {
        min_version: '1.6.0',
        title: 'Time to update',
        message: 'Please install the new version.',
        url: 'https://tarnivo.app/get',
        links: { 'Download page': 'https://tarnivo.app/get', Website: 'https://tarnivo.app', Mirror: 'https://mirror.example/tarnivo' },
      },
    });
    // The empty `apkUrl` leaves the policy's `url` as the download link. "Download page" points to
    // that same address and is filtered out, so three configured links become two buttons.
    const { openLink } = show({ policy, result: result({ apkUrl: '' }) });
    expect(text('update-required-title')).toBe('Time to update');
    expect(text('update-required-message')).toBe('Please install the new version.');
    const links = screen.getAllByTestId('update-required-link');
    expect(links.map((l) => l.textContent)).toEqual(['Website', 'Mirror']);
    fireEvent.click(links[1]);
    fireEvent.click(screen.getByTestId('update-required-download'));
    expect(openLink.mock.calls).toEqual([['https://mirror.example/tarnivo'], ['https://tarnivo.app/get']]);
  });

  it('the support button opens the support account, through the messenger opener when there is one', () => {
    const openTelegram = vi.fn();
    const { openLink } = show({ openTelegram });
    fireEvent.click(screen.getByTestId('update-required-support'));
    // The account name comes from the build settings, so the pattern accepts any word-character
    // name and fixes only the shape of the link. Without `openTelegram` the same button would send
    // a web link to `openLink`.
    expect(openTelegram).toHaveBeenCalledWith(expect.stringMatching(/^tg:\/\/resolve\?domain=\w+$/));
    expect(openLink).not.toHaveBeenCalled();
    expect(text('update-required-support')).toBe('Support chat on Telegram');
  });
});

describe('the traffic-blocking panel', () => {
  // Scripts the native answers: each question takes the next one, and the last is never removed,
  // so it repeats. With [false, false, true] the third and every later question gets true. `asked`
  // keeps the time of each question, on the fake clock once a test has installed it.
  function control(answers: boolean[]) {
    const asked: number[] = [];
    const hold: BlockedHoldControl & { released: number } = {
      released: 0,
      nativeHoldingBlocked: vi.fn(async () => {
        asked.push(Date.now());
        return answers.length > 1 ? answers.shift()! : answers[0];
      }),
      releaseBlockedHold: vi.fn(async () => {
        hold.released += 1;
      }),
    };
    return { hold, asked };
  }

  // The async advance lets promises settle between timers, which the panel needs because it awaits
  // each answer before setting state; act then applies the renders. flush(0) is enough to fire the
  // first check, a timer of zero delay.
  const flush = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  it('shows the notice when blocking holds at once, and the button hides it at once and releases the hold', async () => {
    // The fake clock has to be in place before rendering, since the panel schedules its checks
    // when it mounts.
    vi.useFakeTimers();
    const { hold } = control([true]);
    show({ blockedHold: hold, lang: 'de' });
    await flush(0);
    expect(screen.getByTestId('blocked-hold').textContent).toContain('„Verkehr ohne Tunnel stoppen“');
    fireEvent.click(screen.getByTestId('blocked-release'));
    // Nothing is flushed after the click: the notice must go without waiting for the release to
    // finish.
    expect(screen.queryByTestId('blocked-hold')).toBeNull();
    expect(hold.released).toBe(1);
  });

  it('asks at 0, 3, 8, 15 and 30 s and shows the notice once blocking starts holding', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    // One answer per check: false at 0 and 3 s, true at 8 s shows the notice, true at 15 s changes
    // nothing, false at 30 s hides it again.
    const { hold, asked } = control([false, false, true, true, false]);
    show({ blockedHold: hold });
    await flush(0);
    expect(screen.queryByTestId('blocked-hold')).toBeNull();
    await flush(8000);
    expect(screen.getByTestId('blocked-hold')).toBeTruthy();
    // Moves the clock from 8 s to 38 s, past the last two checks.
    await flush(30_000);
    expect(screen.queryByTestId('blocked-hold')).toBeNull();
    expect(asked.map((t) => t - start)).toEqual([0, 3000, 8000, 15000, 30000]);
    // Another minute brings no sixth question, so the schedule is finite and not a repeating poll.
    await flush(60_000);
    expect(asked).toHaveLength(5);
  });

  it('stops asking once the screen has gone', async () => {
    vi.useFakeTimers();
    const { hold, asked } = control([false]);
    show({ blockedHold: hold });
    await flush(3000);
    cleanup();
    await flush(60_000);
    // The questions at 0 and 3 s were asked before unmounting; the timers for 8, 15 and 30 s must
    // have been cleared.
    expect(asked).toHaveLength(2);
  });

  it('a failing question counts as not holding', async () => {
    vi.useFakeTimers();
    const hold: BlockedHoldControl = { nativeHoldingBlocked: () => Promise.reject(new Error('channel down')), releaseBlockedHold: vi.fn() };
    show({ blockedHold: hold });
    // Covers all five checks, each of which rejects, so a failure neither shows the notice nor
    // breaks a later check.
    await flush(30_000);
    expect(screen.queryByTestId('blocked-hold')).toBeNull();
  });
});
