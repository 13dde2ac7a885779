/*
 * Checks the allow-list for server-given links and what each kind of announcement action does. The
 * first block calls the link functions directly. The second runs real parsed actions through
 * runAnnouncementAction against recording stubs, so navigation, launches and events land in one
 * ordered log, and reported failures in a separate list. Both the log and the stubs' state are
 * rebuilt before each action test, and a test changes the sign-in state, the policy or the native
 * handlers before it runs an action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { PlatformError } from '../../platform/native_channel';
import { CaughtErrors } from '../../utils/caught_errors';
import { UpdatePolicy } from '../update_policy';
import { Announcement, AnnouncementAction } from './announcement';
import { playStorePage, runAnnouncementAction, type AnnouncementActionDeps } from './announcement_actions';
import { isSafeAnnouncementUrl, reportBlockedAnnouncementLink } from './announcement_links';

/**
 * Passed explicitly, so the table below doesn't depend on the default list of own domains.
 */
const domains = ['tarnivo.app', 'tarnivo.net'];

describe('the link allow-list', () => {
  it.each([
    ['https://tarnivo.app/news', true],
    ['https://news.tarnivo.net/a?b=1', true],
    ['HTTPS://TARNIVO.APP/x', true],
    ['https://t.me/tarnivo_support', true],
    ['https://telegram.me/x', true],
    ['https://play.google.com/store/apps/details?id=com.tarnivo.app', true],
    ['https://apps.apple.com/app/id1', true],
    ['https://testflight.apple.com/join/x', true],
    ['http://tarnivo.app/news', false],
    ['https://www.play.google.com/store', false],
    ['https://evil.t.me/x', false],
    ['https://tarnivo.app.evil.example/', false],
    ['https://nottarnivo.app/', false],
    ['https://tarnivo.app@evil.example/', false],
    ['https://user@tarnivo.app/', false],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['tg://resolve?domain=x', false],
    ['', false],
    [null, false],
  ])('%s → %s', (url, safe) => {
    expect(isSafeAnnouncementUrl(url, domains)).toBe(safe);
  });

  it('a refusal is reported with the host only', () => {
    const seen: string[] = [];
    // Keeps the tag and the message together, so the test sees the whole reported text and would
    // notice a path or query in it.
    vi.spyOn(CaughtErrors, 'report').mockImplementation((where, error) => void seen.push(`${where} ${(error as Error).message}`));
    reportBlockedAnnouncementLink('t.one', 'https://evil.example/path?secret=1');
    // Without a scheme the text can't be parsed, so the host is given as "(none)".
    reportBlockedAnnouncementLink('t.two', 'not a url');
    expect(seen).toEqual(['t.one announcement link blocked: host=evil.example', 't.two announcement link blocked: host=(none)']);
    // This block has no cleanup hook, so the spy is undone here, before the next block installs
    // its own.
    vi.restoreAllMocks();
  });
});

function announcementWith(actions: unknown[]): Announcement {
  // A title alone is enough, as fromJson wants a title or a body. The id 5 is the one seen in the
  // expected "event 5 click" entries.
  const parsed = Announcement.fromJson({ id: 5, title: 'T', actions });
  if (parsed === null) throw new Error('no announcement');
  return parsed;
}

function actionOf(json: unknown): AnnouncementAction {
  const action = AnnouncementAction.fromJson(json);
  if (action === null) throw new Error('no action');
  return action;
}

describe('running an action', () => {
  let log: string[];
  let reports: string[];
  let native: FakeNativeChannel;
  let signedIn: boolean;
  let policy: UpdatePolicy | null;
  let deps: AnnouncementActionDeps;

  // signedIn and updatePolicy are closures over the variables, so a test may reassign signedIn or
  // policy after this hook and the action still sees the new value.
  beforeEach(() => {
    log = [];
    reports = [];
    native = new FakeNativeChannel();
    signedIn = true;
    policy = null;
    vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
    deps = {
      event: (id, event, actionId) => void log.push(`event ${id} ${event} ${actionId ?? ''}`),
      signedIn: () => signedIn,
      openScreen: (screen) => void log.push(`screen ${screen}`),
      requestTab: (tab) => void log.push(`tab ${tab}`),
      native,
      // The comma expression logs the address and then answers true, as a launch that opened.
      launch: async (url) => (log.push(`open ${url}`), true),
      updatePolicy: () => policy,
      isShown: () => true,
    };
    // Vitest runs a function returned from beforeEach as cleanup after the test.
    return () => vi.restoreAllMocks();
  });

  // Parses the entry twice, once inside the announcement and once alone, so invalid JSON fails in
  // actionOf before anything runs. It reads deps at call time, which lets a test replace the whole
  // object.
  const run = (json: unknown) => runAnnouncementAction(deps, announcementWith([json]), actionOf(json));

  // "settings" is a page and "account" is a tab, so the two take different branches when signed
  // in. Signed out, both end at the home tab, even though the names are known. The click comes
  // first in every case.
  it.each([
    ['settings while signed in opens the page', true, 'settings', 'screen settings'],
    ['settings while signed out goes home', false, 'settings', 'tab home'],
    ['account while signed in switches to its tab', true, 'account', 'tab account'],
    ['account while signed out goes home', false, 'account', 'tab home'],
    ['an unknown name goes home', true, 'nowhere', 'tab home'],
  ])('screen: %s', async (_name, isSignedIn, target, outcome) => {
    signedIn = isSignedIn;
    await run({ id: 'a', text: 'Go', kind: 'screen', target });
    expect(log).toEqual(['event 5 click a', outcome]);
  });

  // The refused link still logs its click, because the event goes out before the action is carried
  // out. Only the "open" entry is absent.
  it('url: opens an allowed link, refuses and reports another', async () => {
    await run({ id: 'u', text: 'Site', kind: 'url', target: 'https://t.me/tarnivo' });
    await run({ id: 'v', text: 'Evil', kind: 'url', target: 'https://evil.example/' });
    expect(log).toEqual(['event 5 click u', 'open https://t.me/tarnivo', 'event 5 click v']);
    expect(reports).toEqual(['announcement_actions.open']);
  });

  // Neither case may leave a report: an answer other than true is no error, and a missing native
  // method is deliberately kept quiet.
  it.each([
    ['answers false', () => false],
    ['has no handler', null],
  ])('store review: the prompt %s → the store link of the policy', async (_name, handler) => {
    if (handler !== null) native.on('requestReview', handler);
    // The policy's own address wins over the built-in Play page, hence id=x in the expected link.
    policy = UpdatePolicy.fromConfig({ android: { recommended_version: '9.0', url: 'https://play.google.com/store/apps/details?id=x' } });
    await run({ id: 'r', text: 'Rate', kind: 'store_review' });
    expect(log).toEqual(['event 5 click r', 'open https://play.google.com/store/apps/details?id=x']);
    expect(reports).toEqual([]);
  });

  // The first run stops at the answer true, so it adds only a click. The second throws an ordinary
  // error, which is reported, and with no policy set the link falls back to playStorePage().
  it('store review: a prompt shown ends the action; a failing one is reported and falls back to the Play page', async () => {
    native.on('requestReview', () => true);
    await run({ id: 'r', text: 'Rate', kind: 'store_review' });
    native.on('requestReview', () => {
      throw new Error('broken');
    });
    await run({ id: 'r', text: 'Rate', kind: 'store_review' });
    expect(log).toEqual(['event 5 click r', 'event 5 click r', `open ${playStorePage()}`]);
    expect(reports).toEqual(['announcement_actions.requestReview']);
  });

  // The expected address is spelled out instead of built with playStorePage(), so a changed
  // package name or base address fails here.
  it('update on a Play install without a policy link opens the Play page of the app', async () => {
    native.on('installerPackage', () => 'com.android.vending');
    await run({ id: 'up', text: 'Update', kind: 'update' });
    expect(log).toEqual(['event 5 click up', 'open https://play.google.com/store/apps/details?id=com.tarnivo.app']);
  });

  // An undefined handler means none is registered. Both cases count as not installed from Play and
  // so open the policy's address; they differ only in whether a report is left.
  it.each([
    { name: 'a build without the method', handler: undefined, reported: [] },
    { name: 'a failing installer read, which is reported', handler: new PlatformError('boom', 'package manager died'), reported: ['announcement_actions.update'] },
  ])('update with $name takes a side-loaded install', async ({ handler, reported }) => {
    if (handler !== undefined) native.on('installerPackage', handler);
    // openAnnouncementLink passes no domains, so this address has to pass the default allow-list
    // to be opened.
    policy = UpdatePolicy.fromConfig({ android: { recommended_version: '9.0', url: 'https://127.0.0.1/get' } });
    await run({ id: 'up', text: 'Update', kind: 'update' });
    expect(log).toEqual(['event 5 click up', 'open https://127.0.0.1/get']);
    expect(reports).toEqual(reported);
  });

  // The rejection is caught only because the link opening is awaited inside the try of
  // runAnnouncementAction. Without that await it would escape as an unhandled rejection and the
  // report would be lost.
  it('a launch that throws is reported under the action and reaches nobody', async () => {
    deps = { ...deps, launch: async () => Promise.reject(new Error('no browser')) };
    await expect(run({ id: 'u', text: 'Site', kind: 'url', target: 'https://t.me/x' })).resolves.toBeUndefined();
    expect(reports).toEqual(['announcement_actions.run']);
  });
});
