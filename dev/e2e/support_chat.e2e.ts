/*
 * Runs the support chat from both ends: the page acts as the person writing, while the dev backend
 * plays the support desk and shows what reached it. Each test first empties the desk, since the
 * assertions take the first thread as their own and count threads and requests. The tests cover a
 * full conversation up to its rating, a guest's contact, a message written offline, and a message
 * the phone cannot store. Because Ionic keeps covered pages in the document, `top` finds the
 * visible screen, and its locators are evaluated anew at each use, so they stay valid while pages
 * come and go.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { backend, browserPerSuite, signedInApp, signedOutApp, goTo as go } from './app_helpers';
import { PHOTO_PNG } from './support_samples';
import { expectNoClippedText } from './text_fit';

/**
 * Lists the thread fields the assertions read. The backend's answer is cast to this shape without
 * a check at run time, so a renamed field turns up as undefined in an assertion.
 */
interface DeskThread {
  readonly thread_id: string;
  readonly subject: string;
  readonly contact: string | null;
  readonly rating: { score: number; comment: string | null } | null;
  readonly messages: readonly { author: string; text: string; attachments?: readonly unknown[] }[];
}
interface DeskState {
  readonly threads: readonly DeskThread[];
  readonly requests: readonly { method: string; path: string }[];
}

/**
 * Fetches a fresh snapshot on every call. A result kept from earlier does not change, so checks
 * that wait for the desk must call this again inside the poll.
 */
const desk = async () => (await backend('/__dev/support')) as DeskState;

/** The page on top (Ionic keeps the pages under it in the document). */
const top = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);

/**
 * Works on the open conversation and returns after the tap, without waiting for delivery. Tests
 * with a refused contact, no network or failing storage can therefore use it too.
 */
async function sendText(page: Page, text: string): Promise<void> {
  const screen = top(page, 'support-thread-screen');
  await screen.getByTestId('support-input').fill(text);
  await screen.getByTestId('support-send').click();
}

/** A support reply pushed while the app is in the foreground. */
async function pushReply(page: Page, threadId: string): Promise<void> {
  // The push carries the thread's id but not the reply's text. The reply must already be on the
  // desk when this is called, because the app has to fetch it from there.
  await page.evaluate(
    (thread) =>
      (window as unknown as { tarnivoSimPush: { deliver(push: unknown): void } }).tarnivoSimPush.deliver({
        title: 'Support',
        body: 'New reply',
        data: { type: 'support_reply', kind: 'support_reply', thread_id: thread },
      }),
    threadId,
  );
}

describe('the support chat', () => {
  const suite = browserPerSuite();

  it('signed in: a new conversation with text and a photo, the agent answers, then closing and one rating', async () => {
    await backend('/__dev/support', { reset: true });
    const page = await signedInApp(suite.browser);
    await go(page, '/support');
    const list = top(page, 'support-chat-screen');
    await list.getByTestId('support-empty').waitFor({ state: 'visible' });
    await screenshot(page, 'support-list-empty-light');
    await list.getByTestId('support-new').click();

    const thread = top(page, 'support-thread-screen');
    await thread.getByTestId('support-new-header').waitFor({ state: 'visible' });
    // A signed-in person is not asked for a contact; the guest test below fills this same field.
    await expect.poll(() => thread.getByTestId('support-contact').count()).toBe(0);
    await thread.getByTestId('support-topic-slow').click();
    await expectNoClippedText(page, 'support new conversation');
    await screenshot(page, 'support-new-light');

    // The photo goes first as an attachment of the first message.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is started before these taps and awaited after them. Started
    // later, it could miss the event and run into its timeout.
    await thread.getByTestId('support-attach').click();
    await page.getByTestId('support-attach-file').click();
    // A name as long as a phone's screenshots have: the composer shows it whole, with its size.
    await (await chooser).setFiles({ name: 'Screenshot_2026-12-27-10-15-33-412_com.example.settings.png', mimeType: 'image/png', buffer: PHOTO_PNG });
    await thread.getByTestId('support-attached').waitFor({ state: 'visible' });
    await expectNoClippedText(page, 'support composer with a photo');
    await sendText(page, 'The tunnel is very slow tonight');

    // The title gets its number when the backend has created the conversation, so this wait also
    // makes it sensible to read the desk below.
    await expect.poll(() => thread.getByTestId('support-thread-title').textContent(), { timeout: 10_000 }).toMatch(/^Conversation #\d+$/);
    await thread.getByTestId('support-image').waitFor({ state: 'visible' });
    await thread.getByTestId('support-agent-message').first().waitFor({ state: 'visible' });
    const [opened] = (await desk()).threads;
    // The subject is built from the chosen topic and the first message, joined by a middle dot:
    // "Very slow" and the text sent above.
    expect(opened!.subject).toBe('Very slow · The tunnel is very slow tonight');
    expect(opened!.messages[0]!.attachments).toHaveLength(1);

    // A reply of the agent, pushed while the conversation is open.
    await backend('/__dev/support', { agentSay: { thread: opened!.thread_id, text: 'Please try the Protected profile.' } });
    await pushReply(page, opened!.thread_id);
    await expect.poll(() => thread.getByTestId('support-agent-message').last().textContent()).toContain('Please try the Protected profile.');
    await sendText(page, 'That helped, thanks');
    await expect.poll(() => thread.getByTestId('support-own-message').last().textContent()).toContain('That helped, thanks');
    // The bubble appears before the backend has confirmed it. Waiting for the sending mark to go
    // keeps that passing state out of the text check and the screenshot.
    await expect.poll(() => thread.getByTestId('support-own-message').last().textContent()).not.toContain('Sending…');
    await expectNoClippedText(page, 'support conversation');
    await screenshot(page, 'support-thread-light');

    // Close, then rate: a double tap on "Send rating" rates once.
    await thread.getByTestId('support-menu-button').click();
    await page.getByTestId('support-menu-close').click();
    await page.locator('ion-alert button', { hasText: 'Close' }).click();
    const rating = page.getByTestId('support-rating');
    await rating.waitFor({ state: 'visible' });
    // The attribute is present while the button is disabled: no rating can be sent before a star
    // is chosen.
    await expect.poll(() => rating.getByTestId('support-rating-send').getAttribute('disabled')).not.toBeNull();
    await rating.getByTestId('support-star-4').click();
    // The second choice replaces the first, so after 4 and then 2 the desk must hold a score of 2.
    await rating.getByTestId('support-star-2').click();
    await screenshot(page, 'support-rating-light');
    await rating.getByTestId('support-rating-send').dblclick();
    // The message is read from the toast element's property, and `toContain` lets other toasts be
    // on screen at the same moment.
    await expect.poll(() => page.locator('ion-toast.tv-snack').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message))).toContain('Thanks for the rating');
    await thread.getByTestId('support-closed-bar').waitFor({ state: 'visible' });
    const after = await desk();
    expect(after.threads[0]!.rating).toEqual({ score: 2, comment: null });
    // The stored score would look the same after two equal ratings, so the requests are counted to
    // prove that the double tap sent one.
    expect(after.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/rating'))).toHaveLength(1);

    // Back in the list: the conversation sits among the closed ones.
    await page.goBack();
    await list.getByTestId('support-closed').waitFor({ state: 'visible' });
    expect(await list.locator('.tv-sup-closed summary').textContent()).toBe('Closed conversations · 1');

    // A pushed reply's way in: the list loads, then opens that conversation; back shows the list.
    await go(page, `/support?thread=${encodeURIComponent(opened!.thread_id)}`);
    await expect.poll(() => top(page, 'support-thread-screen').getByTestId('support-thread-title').textContent()).toMatch(/^Conversation #\d+$/);
    await page.goBack();
    await top(page, 'support-chat-screen').getByTestId('support-closed').waitFor({ state: 'visible' });
  });

  it('a guest writes with a contact, and the agent answers', async () => {
    await backend('/__dev/support', { reset: true });
    const page = await signedOutApp(suite.browser, { colorScheme: 'dark' });
    await page.getByTestId('auth-support-link').first().click();
    const list = top(page, 'support-chat-screen');
    await list.getByTestId('support-new').click();
    const thread = top(page, 'support-thread-screen');
    await thread.getByTestId('support-contact').fill('+7 912 345 67 89');
    await sendText(page, 'I cannot sign in');
    expect(await thread.getByTestId('support-contact-error').textContent()).toBe('We do not store phone numbers. Leave an email or @name on Telegram');
    // The refusal happens before anything is sent: with the error on screen, the desk still has no
    // thread.
    expect((await desk()).threads).toEqual([]);
    await screenshot(page, 'support-new-guest-dark');
    await thread.getByTestId('support-contact').fill('guest@example.com');
    // Just the contact is corrected and the text is not typed again. The desk's copy of the
    // message below proves that the refused attempt kept it in the input.
    await thread.getByTestId('support-send').click();
    await thread.getByTestId('support-agent-message').first().waitFor({ state: 'visible', timeout: 10_000 });
    const [opened] = (await desk()).threads;
    expect([opened!.contact, opened!.messages[0]!.text]).toEqual(['guest@example.com', 'I cannot sign in']);
    await expectNoClippedText(page, 'support guest conversation');
    await screenshot(page, 'support-thread-guest-dark');
  });

  it('a message written offline shows as not sent, and goes by itself when the network is back', async () => {
    await backend('/__dev/support', { reset: true });
    const page = await signedInApp(suite.browser, { stored: { 'secure.locale': 'de' } });
    await go(page, '/support');
    await top(page, 'support-chat-screen').getByTestId('support-new').click();
    const thread = top(page, 'support-thread-screen');
    await thread.getByTestId('support-new-header').waitFor({ state: 'visible' });
    // The network is cut after the new conversation has opened, so loading the screen is not
    // affected and the failure falls on the message alone.
    await page.context().setOffline(true);
    await sendText(page, 'Kein Netz hier');
    await thread.getByTestId('support-message-failed').waitFor({ state: 'visible', timeout: 15_000 });
    // The stored locale is German, so the mark is expected in that language.
    expect(await thread.getByTestId('support-message-failed').textContent()).toContain('Nicht gesendet');
    await screenshot(page, 'support-offline-de-light');

    // The list shows it too, although no conversation exists yet.
    await page.goBack();
    const list = top(page, 'support-chat-screen');
    await list.getByTestId('support-stuck').waitFor({ state: 'visible' });
    await page.context().setOffline(false);
    // Nothing is tapped after the network returns, and the list is on top, not the conversation.
    // The message has to go out without its screen being open.
    await expect.poll(async () => (await desk()).threads.length, { timeout: 15_000 }).toBe(1);
    // The desk can have the thread before the app has handled the answer, so the entry's
    // disappearance from the list is awaited on its own.
    await expect.poll(() => list.getByTestId('support-stuck').count(), { timeout: 15_000 }).toBe(0);
    expect((await desk()).threads[0]!.messages[0]!.text).toBe('Kein Netz hier');
  });

  it('a message the phone refuses to store is not sent, says so, and goes with "Try again" once it can be stored', async () => {
    await backend('/__dev/support', { reset: true });
    const page = await signedInApp(suite.browser);
    await go(page, '/support');
    await top(page, 'support-chat-screen').getByTestId('support-new').click();
    const thread = top(page, 'support-thread-screen');
    await thread.getByTestId('support-new-header').waitFor({ state: 'visible' });
    // Each call hands over the whole list of faults: one entry makes storing the outbox fail, and
    // an empty list ends that.
    const storeFaults = (faults: string[]) =>
      page.evaluate((f) => (window as unknown as { tarnivoSim: { setBehaviour(b: object): void } }).tarnivoSim.setBehaviour({ storeFaults: f }), faults);
    await storeFaults(['set:support_outbox']);
    await sendText(page, 'Kept nowhere');
    await thread.getByTestId('support-message-failed').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await thread.getByTestId('support-error-bar').textContent()).toContain('The phone could not save this message');
    // Storing comes before sending: a message that could not be kept on the phone must not reach
    // the desk either.
    expect((await desk()).threads).toHaveLength(0);
    await screenshot(page, 'support-not-stored-en-light');

    // The fault is lifted before the retry, which would otherwise meet the same refusal.
    await storeFaults([]);
    await thread.getByTestId('support-message-retry').click();
    // Waiting for exactly one thread also shows that the failed first attempt left no second copy
    // to be sent.
    await expect.poll(async () => (await desk()).threads.length, { timeout: 15_000 }).toBe(1);
    expect((await desk()).threads[0]!.messages[0]!.text).toBe('Kept nowhere');
  });
});
