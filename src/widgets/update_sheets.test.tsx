// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiLangCode } from '../l10n';
import { UpdateCheckResult, type UpdateCheckResultFields } from '../services/update_check_result';
import { snoozeValue, UpdatePolicy } from '../services/update_policy';
import { reportCaught } from '../utils/caught_errors';
import { LangProvider } from './l10n_context';
import {
  RecommendedUpdateSheet,
  RecommendedUpdateSheetBody,
  UpdateAvailableSheet,
  UpdateAvailableSheetBody,
  WhatsNewSheetBody,
} from './update_sheets';

// The sheets catch failures and report them, so a test sees one through this mock's calls, with
// the tag as first argument.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));
// The modal is replaced by a promise that never settles. No sheet body is rendered through it, and
// a `show` call never finishes, so the tests must not await `show`; they check what it did before
// this point.
vi.mock('./ui', () => ({ showSheet: vi.fn(() => new Promise(() => {})) }));

// Calls would otherwise add up across tests, and some tests read the first call or the whole list.
beforeEach(() => vi.mocked(reportCaught).mockClear());
// Unmounts each test's tree; a leftover sheet would make `getByTestId` find the same id twice and
// throw.
afterEach(cleanup);

/**
 * An update that differs in build only: version 1.4.2 is both installed and latest, build 57
 * against 58. `over` is spread last, so a test can replace any single field.
 */
function result(over: Partial<UpdateCheckResultFields> = {}): UpdateCheckResult {
  return new UpdateCheckResult({
    trustedSource: true,
    configMinVersion: null,
    installedVersion: '1.4.2',
    latest: '1.4.2',
    minSupported: '1.0.0',
    installedBuild: 57,
    latestBuild: 58,
    minSupportedBuild: null,
    apkUrl: 'https://dl.tarnivo.app/tarnivo-58.apk',
    changelogRu: 'Свежая выпечка\n- Быстрее подключение',
    changelogEn: 'Fresh batch\n- Faster connect',
    installerStore: null,
    packageName: 'com.tarnivo.app',
    ...over,
  });
}

const inLang = (lang: UiLangCode, node: ReactNode) => render(<LangProvider lang={lang}>{node}</LangProvider>);
const buttonText = (id: string) => screen.getByTestId(id).textContent;

describe('the update-available sheet', () => {
  // There are changelogs in Russian and English only, so the German row has German texts around
  // the English bullet.
  it.each([
    ['en', 'A fresh pibbo is ready', "Version 1.4.2 (58) is available. You're on 1.4.2 (57).", 'Faster connect', 'Later', 'Download update'],
    ['ru', 'Свежий батон готов', 'Доступна версия 1.4.2 (58). У вас 1.4.2 (57).', 'Быстрее подключение', 'Позже', 'Скачать обновление'],
    ['de', 'Ein frisches Brötchen ist fertig', 'Version 1.4.2 (58) ist verfügbar. Sie haben 1.4.2 (57).', 'Faster connect', 'Später', 'Update herunterladen'],
  ] as const)('in %s', (lang, title, message, bullet, later, download) => {
    inLang(lang, <UpdateAvailableSheetBody result={result()} openLink={vi.fn()} onClose={vi.fn()} />);
    const sheet = screen.getByTestId('update-available-sheet');
    expect(sheet.querySelector('h2')?.textContent).toBe(title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('changelog').textContent).toContain(bullet);
    expect(buttonText('update-later')).toBe(later);
    expect(buttonText('update-download')).toBe(download);
  });

  it('Download launches the download link, waits for the launch, then closes', async () => {
    // Assigned by the promise's executor, which runs when the click calls `openLink`, so it must
    // not be called before the click.
    let launched!: () => void;
    const openLink = vi.fn(() => new Promise<void>((resolve) => (launched = resolve)));
    const onClose = vi.fn();
    inLang('en', <UpdateAvailableSheetBody result={result()} openLink={openLink} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('update-download'));
    expect(openLink).toHaveBeenCalledWith('https://dl.tarnivo.app/tarnivo-58.apk');
    // Lets pending microtasks run, so a close that did not wait for the launch would already have
    // been counted.
    await Promise.resolve();
    expect(onClose).not.toHaveBeenCalled();
    launched();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('without a usable download link, Download only closes the sheet', async () => {
    const openLink = vi.fn();
    const onClose = vi.fn();
    // Download stays enabled on this sheet even without a link, so the click reaches the handler,
    // which skips the launch and closes.
    inLang('en', <UpdateAvailableSheetBody result={result({ apkUrl: '' })} openLink={openLink} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('update-download'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(openLink).not.toHaveBeenCalled();
  });

  it('a launch that fails is reported and the sheet still closes', async () => {
    const onClose = vi.fn();
    inLang('en', <UpdateAvailableSheetBody result={result()} openLink={() => Promise.reject(new Error('no browser'))} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('update-download'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(vi.mocked(reportCaught).mock.calls[0][0]).toBe('update_available_sheet.download');
  });

  it('stores its dismiss key before it opens, without waiting for the write', async () => {
    const writes: string[] = [];
    // The write records its key at once and its promise never settles, as with a store that hangs.
    const storage = { writeDismissedUpdateVersion: vi.fn((key: string) => new Promise<void>(() => void writes.push(key))) };
    void UpdateAvailableSheet.show(result(), storage, vi.fn());
    // `show` runs synchronously up to its first await, so the key, version plus build, is already
    // recorded when the call returns.
    expect(writes).toEqual(['1.4.2+58']);
  });
});

describe('the recommended-update sheet', () => {
  // Gives only a version, so title and message are empty and the sheet falls back to its own
  // texts.
  const bare = UpdatePolicy.fromConfig({ android: { recommended_version: '1.5.0' } })!;

  it("uses the sheet's own texts with the recommended and the installed version", () => {
    inLang('ru', <RecommendedUpdateSheetBody installedVersion="1.4.2" policy={bare} url="https://tarnivo.app/get" openLink={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByText('Свежий батон готов')).toBeTruthy();
    expect(screen.getByText('Доступна версия 1.5.0. У вас 1.4.2.')).toBeTruthy();
    expect(screen.queryByTestId('changelog')).toBeNull();
  });

  it("uses the operators' texts; Download is disabled without a link", () => {
    const policy = UpdatePolicy.fromConfig({ android: { recommended_version: '1.5.0', title: 'Neu!', message: 'Bitte aktualisieren.' } })!;
    const openLink = vi.fn();
    inLang('de', <RecommendedUpdateSheetBody installedVersion="1.4.2" policy={policy} url={null} openLink={openLink} onClose={vi.fn()} />);
    expect(screen.getByText('Neu!')).toBeTruthy();
    expect(screen.getByText('Bitte aktualisieren.')).toBeTruthy();
    expect((screen.getByTestId('update-download') as HTMLIonButtonElement).disabled).toBe(true);
    // A dispatched click can still reach the host element; nothing happens because the component
    // passes no handler while the button is disabled.
    fireEvent.click(screen.getByTestId('update-download'));
    expect(openLink).not.toHaveBeenCalled();
  });

  it('a launch that fails is reported under its own tag and the sheet closes', async () => {
    const onClose = vi.fn();
    inLang('en', <RecommendedUpdateSheetBody installedVersion="1.4.2" policy={bare} url="https://tarnivo.app/get" openLink={() => Promise.reject(new Error('no app'))} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('update-download'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Comparing the whole list also proves that the failure is reported once.
    expect(vi.mocked(reportCaught).mock.calls.map(([tag]) => tag)).toEqual(['recommended_update_sheet.open']);
  });

  it('stores the snooze of the recommended version before it opens', () => {
    // The write fails, yet `show` must not reject or leave the rejection unhandled:
    // `storeUnawaited` catches and reports it.
    const storage = { writeUpdateSnooze: vi.fn(() => Promise.reject(new Error('store down'))) };
    void RecommendedUpdateSheet.show('1.4.2', bare, null, storage, vi.fn(), () => 1_700_000_000_000);
    expect(storage.writeUpdateSnooze).toHaveBeenCalledWith(snoozeValue('1.5.0', 1_700_000_000_000));
  });
});

describe("the what's-new sheet", () => {
  it.each([
    ['en', "What's new in 1.4.2", 'Got it', 'Faster connect'],
    ['ru', 'Что нового в 1.4.2', 'Понятно', 'Быстрее подключение'],
    ['de', 'Neu in 1.4.2', 'Verstanden', 'Faster connect'],
  ] as const)('in %s', (lang, title, ok, bullet) => {
    const onClose = vi.fn();
    const r = result();
    inLang(lang, <WhatsNewSheetBody version="1.4.2" changelogEn={r.changelogEn} changelogRu={r.changelogRu} onClose={onClose} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('changelog').textContent).toContain(bullet);
    // Found by its label, so the click also checks the button's text; the handler is `onClose`
    // itself, so no wait is needed.
    fireEvent.click(screen.getByText(ok));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows no changelog box without a changelog', () => {
    // With both texts empty the frame leaves the box out; `queryByTestId` gives null where
    // `getByTestId` would throw.
    inLang('en', <WhatsNewSheetBody version="1.4.2" changelogEn="" changelogRu="" onClose={vi.fn()} />);
    expect(screen.queryByTestId('changelog')).toBeNull();
  });
});
