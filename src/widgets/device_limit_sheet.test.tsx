// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeviceLimitInfo } from '../models/device_limit_info';
import { showDeviceLimitSheet } from './device_limit_sheet';
import { LangProvider } from './l10n_context';
import { OverlayHost } from './ui';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  cleanup();
  // Modal elements are removed by hand as well, because cleanup only unmounts what render mounted;
  // one left in the document could be found by the next case.
  for (const el of Array.from(document.querySelectorAll('ion-modal'))) el.remove();
});

describe('the device-limit sheet', () => {
  it.each([
    ['"Open website to unlink"', 'Open website to unlink', 'website'],
    ['"I\'ve unlinked — try again"', "I've unlinked — try again", 'retry'],
  ])('%s closes the sheet, then acts', async (_label, button, action) => {
    render(
      <LangProvider lang="en">
        <OverlayHost />
      </LangProvider>,
    );
    // Shared by both actions, so the exact comparison below shows that the tapped button ran its
    // own action once and the other not at all.
    const acted: string[] = [];
    const sheetOpen = () => screen.queryByTestId('device-limit-sheet') !== null;
    // Assigned inside the act callback, which the compiler can't follow, hence the definite
    // assignment mark.
    let shown!: Promise<void>;
    act(() => {
      shown = showDeviceLimitSheet(DeviceLimitInfo.fromJson({}), {
        retry: () => acted.push('retry'),
        openWebsite: () => acted.push('website'),
      });
    });
    const sheet = await screen.findByTestId('device-limit-sheet');
    expect(within(sheet).getByText('You already have 10 devices')).toBeTruthy();
    // The empty JSON carries no message, yet the paragraph is still drawn, just without text.
    expect(sheet.querySelector('p')?.textContent).toBe('');
    fireEvent.click(within(sheet).getByText(button));
    // Checked before any await: the action runs in the click itself and does not wait for the
    // sheet to finish closing.
    expect(acted).toEqual([action]);
    // The sheet's own promise settles once it has gone.
    await shown;
    await waitFor(() => expect(sheetOpen()).toBe(false));
  });
});
