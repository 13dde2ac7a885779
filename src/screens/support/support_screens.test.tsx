// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../app/testing/fake_platform';
import { FilePickerKey, LifecycleKey, SupportKey, SupportScreensKey, SupportVideoKey } from '../../app/service_keys';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import { supportComposeTexts } from '../../l10n/support_compose_texts';
import { SupportMessage } from '../../models/support_message';
import { SupportAttachment, SupportThread } from '../../models/support_records';
import { FakeFilePicker } from '../../platform/fake/fake_files';
import { Notifier } from '../../services/notifier';
import type { AttachmentFile } from '../../services/support/support_files';
import type { SupportChat, SupportVideos } from '../../services/support/support_chat';
import { LangProvider } from '../../widgets/l10n_context';
import { clearOverlays } from '../../widgets/own_profiles/own_profile_test_kit';
import { OverlayHost, snackQueue } from '../../widgets/ui';
import { AttachmentTile } from './support_bubble';
import { SupportChatScreen } from './support_chat_screen';
import { askRating } from './support_sheets';
import { SupportThreadScreen } from './support_thread_screen';
import { attachmentViewer } from './support_wording';

// Vitest hoists this call above the imports, so the screens imported above get the mocked module
// as well. The spread keeps the module's other exports real and swaps only reportCaught for a
// silent spy.
vi.mock('../../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

beforeAll(() => {
  // Ionic has to be configured before the first component renders. With animations off, sheets and
  // dialogs open and close without transitions the tests would have to wait for.
  setupIonicReact({ mode: 'md', animated: false });
});

// The snack queue and the open overlays outlive the tree a test rendered, so leftovers would show
// up in the next test's queries. Globals are restored here and not at the end of the test that
// stubs them, so that a failed expectation cannot leave a stubbed fetch or URL behind.
afterEach(async () => {
  snackQueue().clear();
  await clearOverlays();
  vi.unstubAllGlobals();
});

/** The support chat as a screen reads it, with what a test sets. */
class FakeChat extends Notifier implements SupportChat {
  /**
   * These fields are plain and can be set at will, but setting one tells nobody. A screen that is
   * already rendered sees a change only after changed() is called.
   */
  threads: SupportThread[] = [];
  lastError: string | null = null;
  reopenedThreadId: string | null = null;
  pending: SupportMessage[] = [];
  unreachable = false;
  onFallbackEvent = null;
  serverSupportUsername = null;
  messages = new Map<string, SupportMessage[]>();
  more = new Set<string>();
  /**
   * Only refreshThreads, loadMessages, restore, discardPending and watchNetwork write here, in the
   * order they are called. Tests compare the whole array, so logging in another method would break
   * the exact comparisons.
   */
  readonly calls: string[] = [];

  /**
   * Summed on each read from the threads a test set, so it cannot disagree with them.
   */
  get unreadCount() {
    return this.threads.reduce((sum, t) => sum + t.unread, 0);
  }
  /**
   * An id without an entry gives an empty list, which lets a test open conversation "t" without
   * preparing any messages.
   */
  messagesOf(threadId: string) {
    return this.messages.get(threadId) ?? [];
  }
  hasMoreBefore(threadId: string) {
    return this.more.has(threadId);
  }
  queuedCopy() {
    return null;
  }
  threadOpenedBy() {
    return null;
  }
  async refreshThreads() {
    this.calls.push('refreshThreads');
  }
  /**
   * Loading logs the call and brings nothing in: what a screen shows comes from the messages map
   * alone.
   */
  async loadMessages(threadId: string) {
    this.calls.push(`loadMessages ${threadId}`);
    return null;
  }
  async loadEarlier() {}
  async rateThread() {
    return true;
  }
  async resolveThread() {
    return true;
  }
  async confirmResolution() {
    return true;
  }
  clearReopenedNotice() {}
  async restore() {
    this.calls.push('restore');
  }
  async startThread() {
    return null;
  }
  async send() {
    return true;
  }
  async retryPending() {
    return null;
  }
  async retryAllPending() {}
  async discardPending(id: string) {
    this.calls.push(`discard ${id}`);
  }
  watchNetwork() {
    this.calls.push('watchNetwork');
  }
  /**
   * A relative address such as "/f/a" is resolved against the test host, while an absolute one
   * keeps its own host. This uses the global URL class, which is why the attachment test stubs it
   * with a subclass and not a bare object.
   */
  absoluteUrl(url: string) {
    return new URL(url, 'https://api.example.test').href;
  }
  attachmentHeaders() {
    return { Authorization: 'Bearer t' };
  }
  async uploadAttachment() {
    return null;
  }
  async signedLinkFor() {
    return null;
  }
  async downloadAttachment() {
    return null;
  }
  /** What `attachmentImage` answers, and the attachments it was asked for. */
  image: AttachmentFile | null = null;
  readonly imagesAsked: string[] = [];
  /**
   * The id is noted before the answer is given, so failed loads are counted too. The default null
   * stands for an image that could not be loaded.
   */
  async attachmentImage(attachment: SupportAttachment) {
    this.imagesAsked.push(attachment.id);
    return this.image;
  }
  /**
   * Call it inside act() after all fields are set, so that the screen renders once with the
   * complete new state.
   */
  changed() {
    this.notifyListeners();
  }
}

const videos: SupportVideos = { shrink: async (f) => f, cancelShrink: async () => {}, duration: async () => null, sentToday: async () => 0, noteSent: async () => {} };

/**
 * The node is rendered directly and no routes are declared, so the path only seeds the router's
 * history and does not choose the screen. OverlayHost sits inside the same providers, which gives
 * sheets and dialogs a place to appear, in English like the screen.
 */
function renderWith(node: React.ReactNode, chat: FakeChat, path = '/support') {
  const registry = new ServiceRegistry();
  registry.provide(SupportKey, chat);
  registry.provide(SupportVideoKey, videos);
  registry.provide(FilePickerKey, new FakeFilePicker());
  registry.provide(LifecycleKey, new FakeLifecycle());
  // Because this key is provided, useSupportEnv takes these facilities as they are and never asks
  // for the sources key. No diagnostics are registered either, so the null connectionCheck stays
  // null and no real check is built.
  registry.provide(SupportScreensKey, {
    signedIn: () => true,
    onSessionChange: () => () => {},
    collectContext: async () => ({}),
    pushToken: async () => null,
    pushedReply: null,
    builtInHandle: 'tarnivo_help',
    connectionCheck: null,
  });
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ServicesProvider registry={registry}>
        <LangProvider lang="en">
          {node}
          <OverlayHost />
        </LangProvider>
      </ServicesProvider>
    </MemoryRouter>,
  );
}

/**
 * The given fields are spread last, so a test can override the fresh lastMessageAt as well as add
 * a number, subject or status.
 */
const thread = (id: string, fields: Partial<ConstructorParameters<typeof SupportThread>[0]> = {}) => new SupportThread({ id, lastMessageAt: new Date(), ...fields });
/**
 * The client id is derived from the text, so failed('Hello there') becomes "c-Hello there" and a
 * test can name it without keeping the message. Two messages in one test need different texts, or
 * their ids would be the same.
 */
const failed = (text: string) => new SupportMessage({ author: 'user', text, createdAt: new Date(), clientMessageId: `c-${text}`, sendState: 'failed' });

describe('the conversation list', () => {
  // Threads a and b count as open, while c (resolved) and d (closed) go into the section below,
  // which gives the 2 in its summary.
  it('lists the open ones, then the closed ones under a collapsed section, with labels and the unread pill', async () => {
    const chat = new FakeChat();
    chat.threads = [
      thread('a', { number: 12, unread: 3, status: 'waiting_support' }),
      thread('b', { subject: 'Payment', status: 'open' }),
      thread('c', { subject: 'Slow', state: 'answered', status: 'resolved' }),
      thread('d', { subject: 'Old', status: 'closed' }),
    ];
    renderWith(<SupportChatScreen />, chat);
    // A function and not a stored list, so each use queries the document again.
    const rows = () => screen.getAllByTestId(/^support-thread-/);
    // The query returns elements in document order, so comparing the whole list also proves the
    // order of the rows. The first thread has no subject and falls back to its number and the
    // general name.
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining('№12  Support'),
      expect.stringContaining('Payment'),
      expect.stringContaining('Slow'),
      expect.stringContaining('Old'),
    ]);
    expect(rows()[0]!.textContent).toContain('Waiting for support');
    expect(rows()[2]!.textContent).toContain('Support replied');
    // Comparing the whole list shows that thread a, with 3 unread, is the only one with a pill.
    expect(screen.getAllByTestId('support-unread').map((p) => p.textContent)).toEqual(['3']);
    const closed = screen.getByTestId('support-closed') as HTMLDetailsElement;
    // The rows of a collapsed details element are still in the document, which is why the queries
    // find them although open is false.
    expect([closed.open, closed.querySelector('summary')!.textContent]).toEqual([false, 'Closed conversations · 2']);
    expect(within(closed).getAllByTestId(/^support-thread-/)).toHaveLength(2);
    // These calls come from asynchronous work after mounting, hence the wait. The exact list fixes
    // the order: stored state is restored before the network is watched and the threads are
    // refreshed.
    await waitFor(() => expect(chat.calls).toEqual(['restore', 'watchNetwork', 'refreshThreads']));
  });

  it('shows a message that was not sent also when there is no conversation, and removes it', async () => {
    const chat = new FakeChat();
    chat.pending = [failed('Hello there')];
    renderWith(<SupportChatScreen />, chat);
    // The empty state and the unsent message must appear together: a first message that failed
    // belongs to no conversation, and hiding it here would leave no place to remove it.
    expect(screen.getByTestId('support-empty')).toBeTruthy();
    expect(screen.getByTestId('support-stuck').textContent).toContain('Hello there');
    fireEvent.click(screen.getByTestId('support-stuck-remove'));
    // The id in the log proves that the client message id is what the screen passes on.
    await waitFor(() => expect(chat.calls).toContain('discard c-Hello there'));
  });

  it('with no conversations and a failure shows the failure and tries again', async () => {
    const chat = new FakeChat();
    chat.lastError = 'http_503';
    renderWith(<SupportChatScreen />, chat);
    expect(screen.getByTestId('support-list-error').textContent).toContain("Couldn't connect. Try again or switch profile.");
    await waitFor(() => expect(chat.calls).toContain('refreshThreads'));
    // The wait above lets the refresh made on mounting be logged first. The array is then emptied
    // in place, so that the next comparison sees only what the retry button caused.
    chat.calls.length = 0;
    fireEvent.click(screen.getByTestId('support-list-retry'));
    // No wait is needed, because the fake logs the call synchronously, before its promise settles.
    expect(chat.calls).toEqual(['refreshThreads']);
  });
});

describe('a conversation', () => {
  // The counter shows what is left of 4000 and appears once fewer than 200 remain: 3800 leaves 200
  // and shows nothing, 3801 leaves 199. At 4005 the text is cut to 4000, so the counter reads 0
  // and not a negative number.
  it.each<[number, string | null]>([
    [3800, null],
    [3801, '199'],
    [4005, '0'],
  ])('with %i characters typed the counter reads %s', async (length, counter) => {
    const chat = new FakeChat();
    chat.threads = [thread('t', { number: 7 })];
    renderWith(<SupportThreadScreen threadId="t" />, chat);
    // A change event sets the value from script, which a maxlength attribute does not restrain, so
    // the cut at 4000 has to come from the screen's own code.
    fireEvent.change(screen.getByTestId('support-input'), { target: { value: 'x'.repeat(length) } });
    expect(screen.queryByTestId('support-counter')?.textContent ?? null).toBe(counter);
    expect((screen.getByTestId('support-input') as HTMLTextAreaElement).value.length).toBe(Math.min(length, 4000));
    expect(screen.getByTestId('support-thread-title').textContent).toBe('Conversation #7');
  });

  // One such emoji takes two UTF-16 units, so 3990 of them have a string length of 7980 yet must
  // leave 10. A count based on length would already have cut the text at 2000 emoji.
  it.each<[number, string | null, number]>([
    [3000, null, 3000],
    [3990, '10', 3990],
    [4010, '0', 4000],
  ])('counts %i emoji as that many characters, as its limit means', (count, counter, kept) => {
    const chat = new FakeChat();
    chat.threads = [thread('t', { number: 7 })];
    renderWith(<SupportThreadScreen threadId="t" />, chat);
    const field = screen.getByTestId('support-input') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '😀'.repeat(count) } });
    expect(screen.queryByTestId('support-counter')?.textContent ?? null).toBe(counter);
    // Spreading the string splits it by code point, so 4000 emoji count as 4000 here, where
    // value.length would give 8000.
    expect([...field.value]).toHaveLength(kept);
    // A UTF-16 limit on the field itself would stop a person's typing at half as many emoji.
    expect(field.maxLength === -1 || field.maxLength >= 2 * 4000).toBe(true);
  });

  // The blank text includes a newline, so whitespace of every kind used here must count as nothing
  // to send. The chat holds no thread "t", which is also why the title falls back to the general
  // name without a number.
  it('keeps Send disabled for blanks only', () => {
    const chat = new FakeChat();
    renderWith(<SupportThreadScreen threadId="t" />, chat);
    fireEvent.change(screen.getByTestId('support-input'), { target: { value: '   \n ' } });
    expect((screen.getByTestId('support-send') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId('support-input'), { target: { value: ' hi ' } });
    expect((screen.getByTestId('support-send') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByTestId('support-thread-title').textContent).toBe('Support');
  });

  it('offers earlier messages only when the backend has some, and shows the closed and reopened bars', () => {
    const chat = new FakeChat();
    chat.threads = [thread('t', { status: 'resolved' })];
    const view = renderWith(<SupportThreadScreen threadId="t" />, chat);
    expect(screen.queryByTestId('support-earlier')).toBeNull();
    expect(screen.getByTestId('support-closed-bar')).toBeTruthy();
    expect(screen.queryByTestId('support-menu-button')).toBeNull();
    // All fields change before the one notification, and act() flushes the render before the
    // expectations run.
    act(() => {
      chat.more.add('t');
      chat.reopenedThreadId = 't';
      chat.changed();
    });
    expect(screen.getByTestId('support-earlier')).toBeTruthy();
    // The status is still "resolved" at this point, so it is the reopened id that takes the closed
    // bar away.
    expect([screen.queryByTestId('support-closed-bar'), screen.getByTestId('support-reopened').textContent]).toEqual([null, 'Conversation reopened']);
    view.unmount();
  });

  it('shows a server text as plain text and the mapped failure in the error bar', () => {
    const chat = new FakeChat();
    chat.messages.set('t', [new SupportMessage({ author: 'agent', text: '<b>bold</b> <img src=x onerror=alert(1)>', createdAt: new Date() })]);
    chat.lastError = 'rate_limited';
    renderWith(<SupportThreadScreen threadId="t" />, chat);
    const bubble = screen.getByTestId('support-agent-message');
    // The text reaches the page as characters: no b or img element may come into being, and the
    // tags stay readable in the bubble.
    expect([bubble.querySelector('b'), bubble.querySelector('img')]).toEqual([null, null]);
    expect(bubble.textContent).toContain('<b>bold</b>');
    expect(screen.getByTestId('support-error-bar').textContent).toBe("Couldn't connect. Try again or switch profile.");
  });
});

describe('attachments in a bubble', () => {
  // The type decides first. A generic type such as application/octet-stream falls back to the
  // name, whose ending is compared without regard to case, so "X.PDF" still opens as a PDF.
  it.each([
    ['application/pdf', 'report.pdf', 'pdf'],
    ['application/octet-stream', 'X.PDF', 'pdf'],
    ['video/mp4', 'screen.mp4', 'video'],
    ['image/png', 'shot.png', 'image'],
    ['application/zip', 'logs.zip', 'outside'],
  ] as const)('%s "%s" opens in the %s viewer', (mime, name, viewer) => {
    expect(attachmentViewer(new SupportAttachment('a', '/f/a', mime, 10, name))).toBe(viewer);
  });

  it('an image that does not load shows the file row with its name and size; a loaded one revokes its address on leaving', async () => {
    const chat = new FakeChat();
    const t = { chat: (await import('../../l10n/support_chat_texts')).supportChatTexts.en, compose: supportComposeTexts.en };
    // The tile fetches through the chat (the app's HTTP layer), never with the page's own fetch.
    const pageFetch = vi.fn(async () => new Response(new Uint8Array(4), { headers: { 'content-type': 'image/png' } }));
    vi.stubGlobal('fetch', pageFetch);
    const broken = new SupportAttachment('a', '/f/a', 'image/png', 2048, 'shot.png');
    const first = renderWith(<AttachmentTile attachment={broken} chat={chat} t={t} onOpen={() => {}} />, chat);
    // The chat's image is still null here, so the tile falls back to the row. The text content
    // joins the name and the size without a space, and 2048 bytes read as 2.
    await waitFor(() => expect(screen.getByTestId('support-file').textContent).toBe('shot.png2 КБ'));
    // The first tree must be gone before the second is rendered, or both would answer to the same
    // test ids.
    first.unmount();

    const revoke = vi.fn();
    // Extending the real class keeps new URL() working for other code, while the two static
    // methods, which jsdom does not implement, give a known address and a spy.
    vi.stubGlobal(
      'URL',
      class extends URL {
        static override createObjectURL = () => 'blob:shot';
        static override revokeObjectURL = revoke;
      },
    );
    chat.image = { bytes: new Uint8Array(4), type: 'image/png' };
    const second = renderWith(<AttachmentTile attachment={broken} chat={chat} t={t} onOpen={() => {}} />, chat);
    await waitFor(() => expect(screen.getByTestId('support-image')).toBeTruthy());
    // One request is expected for each of the two mounts. The check is a lower bound, so an extra
    // request for the same attachment does not fail it.
    expect(chat.imagesAsked.every((id) => id === 'a') && chat.imagesAsked.length >= 2).toBe(true);
    expect(pageFetch).not.toHaveBeenCalled();
    second.unmount();
    // An object address keeps its bytes in memory until it is revoked, so the tile has to give
    // back the very address it created.
    expect(revoke).toHaveBeenCalledWith('blob:shot');
  });
});

describe('the rating sheet', () => {
  it('stays disabled until a star is chosen, sends the last star chosen, and rates once on a double tap', async () => {
    const t = { chat: (await import('../../l10n/support_chat_texts')).supportChatTexts.en, compose: supportComposeTexts.en };
    let finish: (accepted: boolean) => void = () => {};
    // Each call returns a promise that stays pending until the test calls finish, which holds the
    // first rating in flight while the second tap is made.
    const rate = vi.fn((_score: number, _comment: string) => new Promise<boolean>((resolve) => (finish = resolve)));
    // Nothing but the overlay host is needed, and it has to be mounted before askRating asks for a
    // sheet.
    renderWith(null, new FakeChat());
    let rated: Promise<boolean> = Promise.resolve(false);
    act(() => {
      rated = askRating(t, rate);
    });
    const send = await screen.findByTestId('support-rating-send');
    // The button is a custom element, on which disabled may appear as an attribute with the text
    // "false", so its mere presence is not enough.
    expect(send.hasAttribute('disabled') && send.getAttribute('disabled') !== 'false').toBe(true);
    fireEvent.click(screen.getByTestId('support-star-4'));
    fireEvent.click(screen.getByTestId('support-star-2'));
    fireEvent.click(send);
    // The first call has not settled yet, so this tap can be stopped only by the sheet's own
    // guard.
    fireEvent.click(send);
    expect(rate.mock.calls).toEqual([[2, '']]);
    // The asynchronous act() lets the sheet's submit continue past its await and close, and the
    // accepted answer then becomes the result of askRating.
    await act(async () => finish(true));
    expect(await rated).toBe(true);
  });
});
