/*
 * Drives the signed-in app in a browser to check pushes, announcements and the inbox against the
 * development backend. Tests prepare backend state through its /__dev routes, open a page with
 * home, act through test ids or simPush, and compare the screen with what the backend recorded.
 * Backend state outlives a single page, so announcement tests choose their preset before the page
 * opens, and unread counts are compared with a baseline instead of a fixed number. Each page has
 * its own browser context, which the test closes when it is done with it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { backend, browserPerSuite, demoToken, notifyDemo, signedInApp, simPush, startApp, type StartOptions } from './app_helpers';

const suite = browserPerSuite();
// The backend is shared with the other suites, some of which do not reset it: leave no announcement behind.
afterAll(async () => {
  await backend('/__dev/messages', { reset: true });
});

type Board = { events: { body: { id: number; event: string; action_id?: string } }[]; tokens: { token: string }[] };
const board = async () => (await backend('/__dev/messages')) as Board;
/**
 * Flattens each recorded event to one string, so that a test can match id, event and action
 * together: id 105, event click, action settings gives "105 click settings", and an event without
 * an action gives just "104 shown".
 */
const eventsOf = async () => (await board()).events.map((e) => `${e.body.id} ${e.body.event}${e.body.action_id ? ` ${e.body.action_id}` : ''}`);

async function home(options: StartOptions = {}): Promise<Page> {
  return signedInApp(suite.browser, options);
}

/** The demo account's unread notices as the backend counts them. */
async function serverUnread(): Promise<number> {
  const account = (await backend('/__dev/account')) as { notifications: Record<string, { read: boolean }[]> };
  // The notices sit in separate lists under the account's keys, so they are joined before
  // counting: read flags [false, true] in one list and [false] in another give 2.
  return Object.values(account.notifications)
    .flat()
    .filter((n) => !n.read).length;
}

describe('pushes', () => {
  it('registers the push token, and a pushed support reply shown in the foreground opens its conversation when tapped', async () => {
    const page = await home();
    // The token may reach the backend after the page is ready, so the count is polled instead of
    // read once.
    await expect.poll(async () => (await board()).tokens.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Without a third argument the push arrives as a card in the running app, and the test taps it
    // itself. The 'open' argument used further down stands for a push that was already tapped.
    await simPush(page, { title: 'Support', body: 'We answered your question', data: { type: 'support_reply', thread_id: 't-42' } });
    const card = page.getByTestId('sim-notice');
    await card.waitFor({ state: 'visible' });
    expect(await card.textContent()).toContain('We answered your question');
    await card.click();
    // Either address form of the conversation is accepted, the query or the path, but the anchors
    // rule out any other thread or a longer address.
    await expect.poll(() => page.evaluate(() => window.location.pathname + window.location.search)).toMatch(/^\/support(\?thread=t-42|\/thread\/t-42)$/);
    await page.context().close();
  });

  it('a pushed link off the allow-list opens nothing', async () => {
    const page = await home();
    const opened: string[] = [];
    // Listening starts before the first push, so no new tab can be missed. The page that home
    // opened already exists and is not counted.
    page.context().on('page', (p) => opened.push(p.url()));
    // The refused link goes first and the allowed one second. That nothing opens cannot be waited
    // for, so the allowed link serves as the marker: one opened tab whose address is the allowed
    // one shows that the first push opened none before it.
    await simPush(page, { data: { url: 'https://evil.example/x' } }, 'open');
    await simPush(page, { data: { url: 'https://127.0.0.1:8743/news' } }, 'open');
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toContain('127.0.0.1:8743/news');
    await page.context().close();
  });
});

describe('announcements', () => {
  it('shows a banner on home whose close stores the dismissal; a launch sheet once per announcement', async () => {
    await backend('/__dev/messages', { preset: 'both_info' });
    for (const scheme of ['light', 'dark'] as const) {
      // The reset is repeated for each scheme because both rounds look for the same event strings
      // and both need the sheet and the banner to show again.
      await backend('/__dev/messages', { reset: true, preset: 'both_info' });
      const page = await home({ colorScheme: scheme });
      const sheet = page.getByTestId('announcement-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await sheet.textContent()).toContain('Tarnivo 2.0');
      await screenshot(page, `announcement_sheet_${scheme}`);
      await page.getByTestId('announcement-sheet-ok').click();
      // Waits until the sheet has left the DOM, not merely turned invisible, so that it cannot
      // cover the banner in the screenshot or catch the next tap.
      await sheet.waitFor({ state: 'detached' });
      const banner = page.getByTestId('announcement-banner');
      await banner.waitFor({ state: 'visible' });
      await screenshot(page, `announcement_banner_${scheme}`);
      // Checked before the banner's close button is tapped, so the dismissal found here comes from
      // the sheet's OK button. arrayContaining ignores the order and any further events.
      await expect.poll(eventsOf).toEqual(expect.arrayContaining(['104 shown', '104 dismiss']));
      await page.getByTestId('announcement-close').click();
      await banner.waitFor({ state: 'detached' });
      // A new start: the dismissed banner stays away, the seen sheet does not come again.
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      // A count taken as soon as home shows would be 0 even if a banner were about to appear, so
      // late ones get 1.5 seconds. The reload stays in the same context and so keeps the app's
      // storage, which a new call of home would not.
      await page.waitForTimeout(1500);
      expect(await page.getByTestId('announcement-banner').count()).toBe(0);
      expect(await page.getByTestId('announcement-sheet').count()).toBe(0);
      await page.context().close();
    }
  });

  it('actions win over the CTA; "settings" while signed in opens its page and "account" switches tabs', async () => {
    await backend('/__dev/messages', { preset: 'both_actions' });
    const page = await home();
    await page.getByTestId('announcement-sheet').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('announcement-sheet-cta').count()).toBe(0);
    await page.getByTestId('announcement-sheet-action-settings').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    // Loads the root of the same origin afresh in the same context, so the app starts again while
    // remembering that the sheet was shown.
    await page.goto(new URL('/', page.url()).href);
    // Seen at launch already: only the banner now, with the same actions.
    const banner = page.getByTestId('announcement-banner');
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('announcement-sheet').count()).toBe(0);
    await page.getByTestId('announcement-action-account').click();
    await expect.poll(() => page.evaluate(() => window.location.pathname)).toBe('/tabs/account');
    // The sheet and the banner report under the same id, 105, so the action tells the two taps
    // apart: settings was tapped on the sheet, account on the banner.
    await expect.poll(eventsOf).toEqual(expect.arrayContaining(['105 click settings', '105 click account']));
    await page.context().close();
  });

  it('a pushed announcement is shown as a sheet, but never over the blocking update screen', async () => {
    // This preset shows a banner at launch, so the sheet that follows can be put down to the push.
    await backend('/__dev/messages', { preset: 'banner_info' });
    const page = await home();
    await page.getByTestId('announcement-banner').waitFor({ state: 'visible', timeout: 15_000 });
    await simPush(page, { data: { announcement_id: '101' } }, 'open');
    await page.getByTestId('announcement-sheet').waitFor({ state: 'visible' });
    await page.getByTestId('announcement-sheet-cta').click();
    await page.getByTestId('announcement-sheet').waitFor({ state: 'detached' });
    await page.context().close();

    await backend('/__dev/update', { mode: 'required' });
    // The token and the onboarding mark are stored up front, so the app starts signed in. The
    // tapped push travels in the query and is pending from the first moment, when it competes with
    // the update screen; encoding keeps the JSON's quotes and braces from breaking the address.
    const second = await startApp(suite.browser, {
      stored: { 'secure_default.onboarding_seen': '1', 'secure.auth_token': await demoToken() },
      query: `?sim_push_open=${encodeURIComponent(JSON.stringify({ announcement_id: '101' }))}`,
    });
    await second.getByTestId('update-required-screen').waitFor({ state: 'visible', timeout: 20_000 });
    // The sheet has to stay away, which no wait can detect, so it gets two seconds to appear
    // before it is counted.
    await second.waitForTimeout(2000);
    expect(await second.getByTestId('announcement-sheet').count()).toBe(0);
    await second.context().close();
  });
});

describe('the inbox', () => {
  const short = { timeout: 10_000 };

  it('opens a pushed notice on its own page, read, and lowers the unread count once however often it is opened', { timeout: 120_000 }, async () => {
    // The body mixes a handle, a foreign link and an address with an unclosed IPv6 bracket, which
    // cannot be parsed as a URL.
    await notifyDemo({ type: 'promo', title: 'Скидка', body: 'Пишите @tarnivo_support или https://evil.example/x, а не https://[::1' });
    const expiry = await notifyDemo({ type: 'expiry', title: 'Подписка заканчивается', body: 'Осталось 3 дня.' });
    const page = await home();
    await page.getByTestId('tab-notifications').click();
    await page.getByTestId('inbox-list').waitFor({ state: 'visible', ...short });
    await screenshot(page, 'inbox_light');
    // The inbox tab's badge (also while a page covers the tabs).
    const badgeCount = () => page.evaluate(() => Number(document.querySelector('[data-testid="tab-badge-notifications"]')?.textContent ?? '0'));
    // The baseline is taken after both notices were created and before either is opened; later
    // checks expect exactly one less. A missing badge reads as 0.
    const unread = await badgeCount();
    expect(unread).toBeGreaterThanOrEqual(3);

    // A foreign link and one that is no address at all: each refused with the notice.
    const refusal = page.getByText('Could not open the link.').first();
    await page.getByRole('button', { name: 'https://evil.example/x' }).click(short);
    await refusal.waitFor({ state: 'visible', ...short });
    // The first refusal must be gone before the second link is tapped, or its leftover message
    // would satisfy the second wait.
    await refusal.waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByRole('button', { name: 'https://[::1' }).click(short);
    await refusal.waitFor({ state: 'visible', ...short });

    // The same pushed notice twice: its page each time, read, and the count lowered once.
    for (let i = 0; i < 2; i++) {
      // The second round opens a notice that is already read. With a baseline of 5, the server
      // must report 4 after both rounds, never 3.
      await simPush(page, { data: { notification_id: String(expiry) } }, 'open');
      // Pages of earlier pushes stay in the DOM beneath the new one, so the last match is the page
      // just opened.
      const notice = page.getByTestId('notice-page-screen').last().locator(`[data-testid="notice-${expiry}"]`);
      await notice.waitFor({ state: 'visible', ...short });
      expect(await notice.getAttribute('data-read')).toBe('true');
      if (i === 0) await screenshot(page, 'inbox_notice_page_light');
      // The read mark reached the server.
      await expect.poll(serverUnread, short).toBe(unread - 1);
    }
    // Back to the tabs (each push put its page on top): the inbox shows it read, and the badge counts one less.
    for (let i = 0; i < 2 && (await page.getByTestId('notice-page-screen').count()) > 0; i++) {
      // Goes back at most twice, once per push, and stops early when no notice page is left. The
      // pause lets the page transition end before the pages are counted again.
      await page.getByTestId('notice-page-screen').last().locator('ion-back-button').click();
      await page.waitForTimeout(700);
    }
    await page.getByTestId('main-shell').first().waitFor({ state: 'visible', ...short });
    await page.getByTestId('notifications-screen').getByTestId('inbox-list').waitFor({ state: 'visible', ...short });
    await expect.poll(badgeCount, short).toBe(unread - 1);
    expect(await page.getByTestId('notifications-screen').locator(`[data-testid="notice-${expiry}"]`).getAttribute('data-read')).toBe('true');
    await page.context().close();
  });

  it("offers \"Renew\" on an expiry notice only while the account is not blocked, and dates a zoneless server time by the phone's day", async () => {
    // 20:00 UTC is already the next day in India (+05:30).
    const expiry = await notifyDemo({ type: 'expiry', title: 'Подписка заканчивается', body: 'Осталось 3 дня.', created_at: '2026-03-05 20:00:00' });
    const notice = (page: Page) => page.getByTestId('notifications-screen').locator(`[data-testid="notice-${expiry}"]`);
    // Each call starts a new page, so the account is loaded afresh and the blocked flag set
    // further down takes effect.
    const open = async (): Promise<Page> => {
      const page = await home({ timezoneId: 'Asia/Kolkata' });
      await page.getByTestId('tab-notifications').click();
      await notice(page).waitFor({ state: 'visible', ...short });
      return page;
    };
    const page = await open();
    // The stored time names no zone and is taken as UTC: 20:00 on 5 March plus 5:30 is 01:30 on 6
    // March.
    expect(await notice(page).locator('.tv-notice-date').textContent()).toBe('2026-03-06');
    expect(await notice(page).getByTestId('notification-renew').count()).toBe(1);
    await page.context().close();

    await backend('/__dev/account', { patch: { username: 'demo', fields: { is_blocked: true } } });
    try {
      const blocked = await open();
      // open has already waited for the notice itself, so a count of 0 means that the button is
      // missing, not that the list is still loading.
      expect(await notice(blocked).getByTestId('notification-renew').count()).toBe(0);
      await blocked.context().close();
    } finally {
      // Runs even when the check fails, because later tests use the same demo account and would
      // otherwise meet it blocked.
      await backend('/__dev/account', { patch: { username: 'demo', fields: { is_blocked: false } } });
    }
  });

  it('keeps the notices unread when the server refuses "Mark all read", and marks them when it accepts', async () => {
    const page = await home();
    await page.getByTestId('tab-notifications').click();
    const list = page.getByTestId('inbox-list');
    await list.waitFor({ state: 'visible', ...short });
    // A locator is resolved again at each use, so this one gives the current number of unread
    // cards before and after each tap.
    const unreadCards = list.locator('[data-read="false"]');
    expect(await unreadCards.count()).toBeGreaterThan(0);
    // Up to eight requests are refused, so a repeated request fails as well; clearForced later
    // drops whatever is left.
    await backend('/__dev/auth', { force: { path: '/api/notifications/read-all', status: 500, body: { error: 'internal' }, times: 8 } });
    await page.getByTestId('inbox-mark-all').click();
    // The error message shows that the refusal has been handled; only then does the unread count
    // say anything about it.
    await page.getByText('Cannot reach the server').first().waitFor({ state: 'visible', ...short });
    expect(await unreadCards.count()).toBeGreaterThan(0);
    await backend('/__dev/auth', { clearForced: true });
    await page.getByTestId('inbox-mark-all').click();
    await expect.poll(() => unreadCards.count(), short).toBe(0);
    // With nothing unread the badge is removed altogether instead of showing 0.
    await expect.poll(() => page.getByTestId('tab-badge-notifications').count(), short).toBe(0);
    await page.context().close();
  });
});

describe('how the inbox and announcements look', () => {
  it.each([
    ['ru', 'dark', 360],
    ['de', 'light', 412],
    ['en', 'dark', 412],
    ['de', 'dark', 360],
  ] as const)('in %s, %s, %i px', async (locale, colorScheme, width) => {
    await notifyDemo({ type: 'tech', title: 'Wartungsarbeiten / Технические работы', body: 'Heute Nacht 03:00–04:00. Fragen: t.me/tarnivo_support' });
    await notifyDemo({ type: 'expiry', title: 'Abo endet bald', body: 'Noch 3 Tage.' });
    await backend('/__dev/messages', { preset: 'both_actions' });
    // The stored locale sets the app's language before its first screen is drawn.
    const page = await home({ colorScheme, width, stored: { 'secure.locale': locale } });
    await page.getByTestId('announcement-sheet').waitFor({ state: 'visible', timeout: 15_000 });
    // The sheet has risen.
    await page.waitForTimeout(700);
    await screenshot(page, `announcement_sheet_actions_${locale}_${colorScheme}_${width}`);
    // The action closes the sheet but also leads to the account tab, so the test returns to the
    // home tab for the banner.
    await page.getByTestId('announcement-sheet-action-account').click();
    await page.getByTestId('tab-home').click();
    await page.getByTestId('announcement-banner').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, `announcement_banner_actions_${locale}_${colorScheme}_${width}`);
    await page.getByTestId('tab-notifications').click();
    await page.getByTestId('notifications-screen').getByTestId('inbox-list').waitFor({ state: 'visible' });
    await screenshot(page, `inbox_${locale}_${colorScheme}_${width}`);
    await page.context().close();
  });
});
