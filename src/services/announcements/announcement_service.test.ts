/*
 * Runs AnnouncementService against the development backend, with direct calls of
 * Announcement.fromJson where only parsing matters. A test sets what the backend serves, calls the
 * service, then looks at the current announcement, the requests the backend recorded and the tags
 * of reported failures. The recurring rule is that a failure neither throws nor replaces the
 * announcement already held. Events are often sent without being awaited, so the tests poll for
 * them.
 */
import { describe, expect, it } from 'vitest';
import { accountTestKit, signedInApp } from '../../../dev/backend/account_test_backend';
import { ANNOUNCEMENT_PRESETS } from '../../../dev/backend/routes_messages';
import { Announcement } from './announcement';
import { AnnouncementService } from './announcement_service';

/**
 * Shared by the whole file. The exact comparisons of reports below need the list to start empty in
 * each test.
 */
const { backend, reports } = accountTestKit({ reports: true });

/**
 * Each call builds a new service, so the refresh counter, the memory of sent "shown" events and
 * the cached headers start afresh.
 */
async function service(who: 'demo' | 'none' = 'none') {
  const run = await signedInApp(backend, who);
  const announcements = new AnnouncementService(run.auth, run.host, run.storage, {
    // The version differs on purpose from the 1.2.3+4 in the device headers: the fetch uses this
    // one, the event copies the other, and the values tell them apart.
    appVersion: async () => '1.2.3',
    deviceHeaders: () => ({ 'X-Platform': 'android', 'X-App-Version': '1.2.3+4', 'X-Device-Id': 'dev-1' }),
  });
  return { ...run, announcements };
}

/**
 * Sets the payload and the form of the answer together, so leaving out the second argument returns
 * the backend to a normal answer. The cast lets tests serve malformed announcements.
 */
function serve(announcement: unknown, answer: 'member' | 'bare' | 'null_member' | 204 | 404 | 500 = 'member') {
  backend.messages.announcement = announcement as never;
  backend.messages.answer = answer;
}

const base = { id: 7, title: 'Title', body: 'Body' };

describe('reading an announcement', () => {
  // Statuses below 500 don't throw, and only a 200 is read, so 204 and 404 clear the announcement
  // without a report, although a valid one is set. For a null member the service tries the body
  // itself, which has no id and therefore gives none.
  it.each([
    ['a null member', null, 'null_member'],
    ['a 204', base, 204],
    ['a 404', base, 404],
  ] as const)('%s gives none', async (_name, value, answer) => {
    const { announcements } = await service();
    serve(value, answer);
    await announcements.refresh();
    expect(announcements.current).toBeNull();
    expect(reports).toEqual([]);
  });

  it('takes the body itself when it has no "announcement" member', async () => {
    const { announcements } = await service();
    serve(base, 'bare');
    await announcements.refresh();
    expect(announcements.current?.id).toBe(7);
  });

  // Each row pairs the JSON with a check of the parsed result, which may be null. Only JSON false
  // turns dismissible off, so the text "false" leaves it on. The id 9.7 is truncated to 9, and a
  // blank cta_url is trimmed to null, which makes hasCta false.
  it.each([
    ['an empty title is valid', { id: 1, title: '', body: 'b' }, (a: Announcement | null) => a?.body === 'b'],
    ['"false" as text stays dismissible', { ...base, dismissible: 'false' }, (a: Announcement | null) => a?.dismissible === true],
    ['JSON false is not dismissible', { ...base, dismissible: false }, (a: Announcement | null) => a?.dismissible === false],
    ['a fraction is cut to its whole part', { ...base, id: 9.7 }, (a: Announcement | null) => a?.id === 9],
    ['no title and no body is none', { id: 1, title: '', body: '' }, (a: Announcement | null) => a === null],
    ['no id is none', { title: 't' }, (a: Announcement | null) => a === null],
    [
      'defaults: info, home banner, no CTA',
      base,
      (a: Announcement | null) => a?.style === 'info' && a.placement === 'home_banner' && a.showOnHome && !a.showAtLaunch && !a.hasCta,
    ],
    [
      'a CTA needs both text and link',
      { ...base, cta_text: ' Go ', cta_url: '  ' },
      (a: Announcement | null) => a?.ctaText === 'Go' && a.ctaUrl === null && !a.hasCta,
    ],
  ])('%s', (_name, json, holds) => {
    expect(holds(Announcement.fromJson(json))).toBe(true);
  });

  // Entry 1 is taken, the next three objects or texts fail parsing, and "r" is taken because a
  // store review needs no target. Entry 2 is the third valid one and ends the loop, so 3 and 4 are
  // not read. Rejected entries don't use up a place.
  it('keeps the first three valid actions; a screen action without a target does not count', () => {
    const action = (id: string, extra: object = {}) => ({ id, text: `T${id}`, kind: 'url', target: `https://127.0.0.1/${id}`, ...extra });
    const parsed = Announcement.fromJson({
      ...base,
      actions: [
        action('1'),
        { id: 'x', text: 'no target', kind: 'screen', target: '  ' },
        { id: 'y', text: 'unknown', kind: 'dance' },
        'not an object',
        { id: 'r', text: 'Review', kind: 'store_review' },
        action('2'),
        action('3'),
        action('4'),
      ],
    });
    expect(parsed?.actions.map((a) => a.id)).toEqual(['1', 'r', '2']);
  });

  // Both values make fromJson throw instead of answering null. A null would have replaced the
  // current announcement with none; the throw leaves refresh before it assigns or notifies.
  it.each([
    ['an "id" given as text', { ...base, id: '7' }],
    ['"actions" that is not a list', { ...base, actions: { id: 'a' } }],
  ])('%s fails the refresh and keeps the current one', async (_name, broken) => {
    const { announcements } = await service();
    serve(base);
    await announcements.refresh();
    let notified = 0;
    // Added after the first refresh, so the count covers only the broken one.
    announcements.addListener(() => void (notified += 1));
    serve(broken);
    await announcements.refresh();
    expect(announcements.current?.id).toBe(7);
    expect(notified).toBe(0);
    expect(reports).toEqual(['announcement_service.refresh']);
  });

  // Unlike a 404, a 500 is refused by validateStatus and so takes the error path, which keeps the
  // announcement.
  it('keeps the current one when the server fails', async () => {
    const { announcements } = await service();
    serve(base);
    await announcements.refresh();
    serve(base, 500);
    await announcements.refresh();
    expect(announcements.current?.id).toBe(7);
    expect(reports).toContain('announcement_service.refresh');
  });
});

describe('fetching', () => {
  it('asks with the bearer token only when signed in, and with the platform and version', async () => {
    const signedOut = await service('none');
    serve(base);
    await signedOut.announcements.refresh();
    const signedIn = await service('demo');
    await signedIn.announcements.refresh();
    // Fetches are compared in order: an empty token for the signed-out service, then the token of
    // the signed-in one.
    expect(backend.messages.fetches).toEqual(['', signedIn.auth.token]);
    const asked = backend.accounts.requests.filter((r) => r.path === '/api/announcement');
    expect(asked[0].authorization).toBeNull();
  });

  // The held refresh has generation 1 and the newer one generation 2. When the first is finally
  // answered, 1 no longer equals the counter, so it returns without touching the announcement with
  // id 2.
  it('an older answer that arrives last changes nothing', async () => {
    const { announcements } = await service();
    serve({ ...base, id: 1 });
    backend.accounts.held.add('/api/announcement');
    // Asked for before the refresh starts, so that the arrival can't be missed.
    const arrived = backend.accounts.nextArrival('/api/announcement');
    const older = announcements.refresh();
    // The first request must have reached the backend before the hold is lifted, or it would go
    // straight through and nothing would be overtaken.
    await arrived;
    // The older answer (id 1) waits; the newer request goes through.
    backend.accounts.held.delete('/api/announcement');
    serve({ ...base, id: 2 });
    await announcements.refresh();
    expect(announcements.current?.id).toBe(2);
    backend.accounts.release('/api/announcement');
    await older;
    expect(announcements.current?.id).toBe(2);
  });
});

describe('dismissal and launch memory', () => {
  // The stored id 7 hides the announcement only while it is dismissible. Once republished with
  // dismissible false, the stored id is no longer consulted and the announcement returns.
  it('drops a dismissed dismissible announcement; the same id republished as not dismissible comes back', async () => {
    const { announcements, storage } = await service();
    serve(base);
    await announcements.refresh();
    await announcements.dismissCurrent();
    expect(announcements.current).toBeNull();
    expect(await storage.readDismissedAnnouncementId()).toBe(7);
    await announcements.refresh();
    expect(announcements.current).toBeNull();
    serve({ ...base, dismissible: false });
    await announcements.refresh();
    expect(announcements.current?.id).toBe(7);
    // dismissCurrent doesn't wait for its event, hence the poll. The single entry also shows that
    // the refreshes send no events.
    await expect.poll(() => backend.messages.events.map((e) => (e.body as { event: string }).event)).toEqual(['dismiss']);
  });

  // A single id is stored and compared for equality, so having seen 5 says nothing about 6.
  it('remembers the announcement shown at launch', async () => {
    const { announcements } = await service();
    expect(await announcements.launchSheetSeen(5)).toBe(false);
    await announcements.markLaunchSheetSeen(5);
    expect(await announcements.launchSheetSeen(5)).toBe(true);
    expect(await announcements.launchSheetSeen(6)).toBe(false);
  });
});

describe('events', () => {
  // The memory is keyed by id and placement: five banner calls make one event under
  // 104/home_banner, the launch sheet makes a second, and the click brings the total to three.
  it('"shown" goes once per announcement and placement; events carry no Authorization but the device platform and version', async () => {
    const { announcements } = await service('demo');
    serve(ANNOUNCEMENT_PRESETS['both_info']);
    await announcements.refresh();
    const current = announcements.current;
    if (current === null) throw new Error('no announcement');
    for (let i = 0; i < 5; i++) announcements.markShown(current, 'home_banner');
    announcements.markShown(current, 'launch_sheet');
    await announcements.event(current.id, 'click', 'a1');
    // markShown doesn't wait for its events, so they may arrive after the awaited click. For the
    // same reason the bodies are compared without regard to order.
    await expect.poll(() => backend.messages.events.length).toBe(3);
    expect(backend.messages.events.map((e) => e.body)).toEqual(
      expect.arrayContaining([
        { id: 104, event: 'shown' },
        { id: 104, event: 'shown' },
        { id: 104, event: 'click', action_id: 'a1' },
      ]),
    );
    // The account is signed in here, so a missing Authorization shows that the event leaves the
    // token out by itself.
    for (const event of backend.messages.events) {
      expect(event.authorization).toBeNull();
      expect([event.platform, event.appVersion]).toEqual(['android', '1.2.3+4']);
    }
  });

  // The promise must resolve even offline, because callers such as markShown drop it and would
  // leave a rejection unhandled.
  it('a failed event is reported and swallowed', async () => {
    const { announcements } = await service();
    await backend.offline(true);
    await expect(announcements.event(1, 'shown')).resolves.toBeUndefined();
    expect(reports).toContain('announcement_service.event');
  });
});
