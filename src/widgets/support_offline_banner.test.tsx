// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, FakeShare, FakeUrlOpener } from '../platform/fake/fake_links';
import { OutsideLinks } from '../utils/outside_links';
import { LangProvider } from './l10n_context';
import { SupportOfflineBanner } from './support_offline_banner';

const snacks = vi.hoisted(() => [] as string[]);
vi.mock('./ui', async (original) => ({
  ...(await original<typeof import('./ui')>()),
  showSnack: async (text: string) => (snacks.push(text), 'dismissed'),
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});
afterEach(() => {
  cleanup();
  snacks.length = 0;
});

function show(answer: boolean) {
  const urls = new FakeUrlOpener();
  urls.answer = answer;
  const events: string[] = [];
  const source = { unreachable: true, serverSupportUsername: '@desk_help', onFallbackEvent: (outcome: string) => void events.push(outcome) };
  render(
    <LangProvider lang="en">
      <SupportOfflineBanner chat={source} links={new OutsideLinks({ urls, clipboard: new FakeClipboard(), share: new FakeShare() })} builtInHandle="built_in" />
    </LangProvider>,
  );
  fireEvent.click(screen.getByTestId('support-offline-telegram'));
  return { urls, events };
}

describe('the offline banner of the support chat', () => {
  it("opens the account's support handle on Telegram's web host and reports it shown once, then opened", async () => {
    const { urls, events } = show(true);
    await waitFor(() => expect(urls.opened).toEqual([{ url: 'https://t.me/desk_help', how: 'external' }]));
    expect(events).toEqual(['shown', 'opened']);
    expect(snacks).toEqual([]);
  });

  it('says the link did not open when no app takes it, and tries no other address', async () => {
    const { urls } = show(false);
    await waitFor(() => expect(snacks).toEqual(['Could not open the link.']));
    expect(urls.opened.map((o) => o.url)).toEqual(['https://t.me/desk_help']);
  });
});
