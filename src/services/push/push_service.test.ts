/*
 * Drives the push service with a fake messaging client, a stub session and a test backend that
 * records token registrations. Most tests build a fresh harness and call bootstrap first, because
 * that attaches the listeners for messages, taps, tokens and auth changes; then they fire events
 * on the fake and read the notifiers, recorded lists or log lines. Notifiers change within the
 * event call and are checked at once, while registrations and links set off by an event are
 * awaited with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountTestKit, signedInApp } from '../../../dev/backend/account_test_backend';
import { FakePush } from '../../platform/fake/fake_push';
import { memoryStores } from '../../platform/fake/memory_store';
import { PlainKeys } from '../storage_keys';
import { Notifier } from '../notifier';
import { PushService, type PushAuth } from './push_service';

/**
 * The backend is shared by the whole file. The registration counts below are absolute, so they
 * hold only if each test starts with no recorded tokens.
 */
const { backend, reports } = accountTestKit({ reports: true });

/** The API client's side the push service reads, moved by the test. */
class StubAuth extends Notifier implements PushAuth {
  token: string | null = null;
  sessionRevokedByServer = false;
  /**
   * sendToken skips a request only while this equals the token, so setting it to null is enough to
   * force a new registration.
   */
  boundPushToken: string | null = null;
  /**
   * The service calls this only after a 2xx answer, so the field also tells a test whether a
   * registration was accepted.
   */
  async rememberPushToken(token: string): Promise<void> {
    this.boundPushToken = token;
  }
  /**
   * The service's constructor hands its HTTP client over here. The stub adds no guard, so a test
   * moves the session flags by hand.
   */
  guardSessionOn(): void {}
  /**
   * Fields are set before the listeners run, because the service reads the bearer as soon as it is
   * notified. Tests that assign a field directly notify nobody, and there only an explicit
   * sendToken sends.
   */
  change(fields: Partial<Pick<StubAuth, 'token' | 'sessionRevokedByServer' | 'boundPushToken'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

interface Harness {
  readonly push: PushService;
  readonly fake: FakePush;
  readonly auth: StubAuth;
  readonly events: { type: string; props: unknown }[];
  readonly opened: string[];
  readonly subscriptionPushes: boolean[];
  readonly demoToken: string;
}

/**
 * The stub session starts without a bearer even though the demo account is signed in on the
 * backend. A test that wants registrations puts demoToken into the stub itself, which lets it
 * choose the moment of sign-in.
 */
async function harness(options: { resumed?: boolean } = {}): Promise<Harness> {
  const run = await signedInApp(backend, 'demo');
  const fake = new FakePush();
  const auth = new StubAuth();
  const events: Harness['events'] = [];
  const opened: string[] = [];
  const subscriptionPushes: boolean[] = [];
  // One fake plays both the messaging client and the local notices, so its call list covers the
  // set-up steps of both.
  const push = new PushService(
    auth,
    { track: (type, props) => void events.push({ type, props }) },
    {
      host: run.host,
      messaging: fake,
      notices: fake,
      // The comma expression records the address and then answers true, as if an outside app had
      // opened it.
      openLink: async (url) => (opened.push(url), true),
      isResumed: () => options.resumed ?? true,
    },
  );
  push.onSubscriptionPush = ({ foreground }) => void subscriptionPushes.push(foreground);
  return { push, fake, auth, events, opened, subscriptionPushes, demoToken: run.auth.token ?? '' };
}

const registrations = () => backend.messages.tokens.length;
/**
 * vi.mocked changes only the type, so console.debug must already be a mock when this runs.
 * Filtering by the tag keeps other services' lines out of the assertions.
 */
const pushLogs = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('[Push]'));

describe('registering the push token', () => {
  it('sends only when a registration does not stand, and forgets a refused one', async () => {
    const h = await harness();
    await h.push.bootstrap();
    // No bearer: no request.
    expect(registrations()).toBe(0);
    expect(pushLogs()).toContain('[Push] skip send: not logged in (will retry on auth change)');

    // The server ended the session: one log line however often it is tried, no request.
    h.auth.token = h.demoToken;
    h.auth.sessionRevokedByServer = true;
    await h.push.sendToken('push-token-1');
    // The first refusal set the service's logged flag, so this one stays silent. The flag is
    // cleared once a call gets past the revoked check.
    await h.push.sendToken('push-token-1');
    expect(pushLogs().filter((l) => l.includes('session revoked')).length).toBe(1);
    expect(registrations()).toBe(0);

    // Signed in: one POST with the bearer; the same token, bearer and bound token again: none.
    h.auth.sessionRevokedByServer = false;
    await h.push.sendToken('push-token-1');
    expect(backend.messages.tokens).toEqual([{ token: 'push-token-1', platform: 'android', authorization: `Bearer ${h.demoToken}` }]);
    expect(h.auth.boundPushToken).toBe('push-token-1');
    // Token, bearer and bound token all match the last accepted registration, so the call returns
    // before any request.
    await h.push.sendToken('push-token-1');
    expect(registrations()).toBe(1);

    // The bound token cleared (the server ended a session): sent again.
    h.auth.boundPushToken = null;
    // The service still remembers this token and bearer as sent; only the cleared binding makes it
    // send again.
    await h.push.sendToken('push-token-1');
    expect(registrations()).toBe(2);

    // A 500 is not remembered: the next trigger sends again.
    backend.accounts.forced.push({ path: '/api/fcm-token', status: 500, body: { error: 'internal' }, times: 4 });
    await h.push.sendToken('push-token-2');
    // The refused token was not bound, so the earlier one stays in place.
    expect(h.auth.boundPushToken).toBe('push-token-1');
    expect(pushLogs().some((l) => l.includes('отказ 500'))).toBe(true);
    // Removes any forced answers still queued, so that the next send gets the backend's normal
    // reply.
    backend.accounts.forced.length = 0;
    await h.push.sendToken('push-token-2');
    // Three entries for the whole test: the refused attempt with push-token-2 is not among them.
    expect(backend.messages.tokens.map((t) => t.token)).toEqual(['push-token-1', 'push-token-1', 'push-token-2']);
  });

  it('takes a 200 HTML page (a captive portal) for no registration', async () => {
    const h = await harness();
    h.auth.token = h.demoToken;
    // The client is built with refuseForeignPages, so an HTML page is thrown as an HttpError
    // despite its status 200. That is why the log below shows a refusal with 200 and no token is
    // bound.
    await backend.origins.setFault(0, 'html');
    await h.push.sendToken('push-token-1');
    expect(h.auth.boundPushToken).toBeNull();
    expect(pushLogs().some((l) => l.includes('/api/fcm-token отказ 200'))).toBe(true);
    await backend.origins.setFault(0, 'none');
    await h.push.sendToken('push-token-1');
    expect(h.auth.boundPushToken).toBe('push-token-1');
    expect(backend.messages.tokens.map((t) => t.token)).toEqual(['push-token-1']);
  });

  it('a new bearer after sign-in registers the same token again; a refreshed token is registered', async () => {
    const h = await harness();
    // Without a bearer this sends nothing, but it attaches the auth and token listeners that the
    // rest of the test relies on.
    await h.push.bootstrap();
    h.auth.change({ token: h.demoToken });
    await vi.waitFor(() => expect(registrations()).toBe(1));
    const second = (await signedInApp(backend, 'demo')).auth.token ?? '';
    // The push token is unchanged and still bound; the different bearer alone makes the old
    // registration not count.
    h.auth.change({ token: second });
    await vi.waitFor(() => expect(registrations()).toBe(2));
    expect(backend.messages.tokens[1].authorization).toBe(`Bearer ${second}`);
    h.fake.refreshToken('push-token-9');
    await vi.waitFor(() => expect(registrations()).toBe(3));
    expect(backend.messages.tokens[2].token).toBe('push-token-9');
    // Covers all log lines of the test: tokens are logged by length, so no part of their text may
    // appear.
    expect(pushLogs().join('\n')).not.toContain('push-token');
  });

  it('a messaging client that fails to start turns pushes off: nothing else runs', async () => {
    const h = await harness();
    h.fake.initError = new Error('no google services');
    h.auth.token = h.demoToken;
    await h.push.bootstrap();
    // Bootstrap returned before it added its auth listener, so this change reaches nobody and the
    // token is never read.
    h.auth.change({ token: h.demoToken });
    expect(h.fake.calls).toEqual(['init']);
    expect(registrations()).toBe(0);
    expect(pushLogs()).toContain('[Push] Firebase init failed: Error: no google services — push disabled');
  });

  it('failures to read the launching push or the token do not stop the set-up', async () => {
    const h = await harness();
    h.fake.initialError = new Error('boom');
    h.fake.tokenError = new Error('no token');
    await h.push.bootstrap();
    // The order is not checked here, only that each call was made. The launching push and the
    // token have their own catch blocks, so the later onToken registration still happens.
    expect(h.fake.calls).toEqual(expect.arrayContaining(['onToken', 'onTap', 'onMessage', 'onOpened', 'createChannel']));
    expect(pushLogs()).toEqual(expect.arrayContaining(['[Push] getInitialMessage failed: Error: boom', '[Push] getToken failed: Error: no token', '[Push] bootstrap done']));
  });
});

describe('a push in the foreground', () => {
  it('data only: counted and handed to the refresher, nothing shown', async () => {
    const h = await harness({ resumed: false });
    await h.push.bootstrap();
    h.fake.receive({ data: { type: 'subscription_updated' } });
    // 'subscription_updated' contains none of the words analytics looks for, so the kind is
    // 'other'.
    expect(h.events).toEqual([{ type: 'notification_received', props: { type: 'other', opened: false } }]);
    // The flag comes from isResumed, which this harness answers with false.
    expect(h.subscriptionPushes).toEqual([false]);
    expect(h.fake.shown).toEqual([]);
    expect(h.push.foregroundSupportReply.value).toBeNull();
  });

  it('a data title without a body is shown with an empty body; each shown one gets its own id', async () => {
    const h = await harness();
    await h.push.bootstrap();
    // With no title on the message itself, the one in the data is used. A notice is skipped only
    // when title and body are both missing.
    h.fake.receive({ data: { title: 'Hello', notification_id: '5' } });
    // No title anywhere gives the app's name as the title, and data without payload keys gives a
    // null payload.
    h.fake.receive({ title: null, body: 'Only a body', data: {} });
    await vi.waitFor(() => expect(h.fake.shown.length).toBe(2));
    expect(h.fake.shown[0]).toMatchObject({ title: 'Hello', body: '', channelId: 'tarnivo_default', payload: '{"notification_id":"5"}' });
    expect(h.fake.shown[1]).toMatchObject({ title: 'Tarnivo', body: 'Only a body', payload: null });
    // Ids come from a counter that starts at 1. Android replaces a notification shown under an id
    // already in use, so a repeated id would hide the earlier push.
    expect(h.fake.shown[0].id).not.toBe(h.fake.shown[1].id);
  });

  it('a repeated support reply notifies again', async () => {
    const h = await harness();
    await h.push.bootstrap();
    const seen: (string | null)[] = [];
    h.push.foregroundSupportReply.addListener(() => seen.push(h.push.foregroundSupportReply.value));
    for (let i = 0; i < 2; i++) h.fake.receive({ title: 'Support', body: 'Re', data: { type: 'support_reply', thread_id: '42' } });
    // The service sets null and then the thread for each reply. The first null equals the starting
    // value and is still heard, so two replies give four entries.
    expect(seen).toEqual([null, '42', null, '42']);
  });

  it('a tap on a shown notification follows its payload', async () => {
    const h = await harness();
    await h.push.bootstrap();
    // A tap goes straight to the dispatch by payload; unlike a push that opens the app, it is not
    // tracked and does not refresh the subscription.
    h.fake.tap('{"type":"support_reply","thread_id":"8"}');
    expect(h.push.pendingSupportThread.value).toBe('8');
  });
});

describe('a push that opened the app', () => {
  it('is counted as opened, refreshes a subscription in the foreground, and dispatches', async () => {
    const h = await harness({ resumed: false });
    await h.push.bootstrap();
    h.fake.open({ data: { type: 'subscription_updated', announcement_id: '7' } });
    expect(h.events).toEqual([{ type: 'notification_received', props: { type: 'other', opened: true } }]);
    // The harness says the app is not resumed, yet the flag is true: an opening push brings the
    // app to the front, so the service does not ask isResumed.
    expect(h.subscriptionPushes).toEqual([true]);
    expect(h.push.pendingAnnouncement.value).toBe(7);
  });

  it('the launching push is handled as an opening one', async () => {
    const h = await harness();
    // Has to be set before bootstrap, which reads the launching push once during set-up.
    h.fake.initial = { title: null, body: null, data: { type: 'support_reply', thread_id: 'x1' } };
    await h.push.bootstrap();
    expect(h.push.pendingSupportThread.value).toBe('x1');
  });

  it('an expiry push pulses even when the pulse is already true; the same notice twice notifies twice', async () => {
    const h = await harness();
    await h.push.bootstrap();
    const pulses: boolean[] = [];
    h.push.expiryPulse.addListener(() => pulses.push(h.push.expiryPulse.value));
    h.fake.open({ data: { event: 'expiry' } });
    h.fake.open({ data: { event: 'expiry' } });
    // Each expiry push sets false and then true, so a listener waiting for true fires again
    // without anyone resetting the pulse.
    expect(pulses).toEqual([false, true, false, true]);
    let notices = 0;
    // Each notice push also sets null first, which the listener hears too; counting only the value
    // 3 leaves one count per push.
    h.push.pendingNotification.addListener(() => void (h.push.pendingNotification.value === 3 && (notices += 1)));
    h.fake.open({ data: { notification_id: '3' } });
    h.fake.open({ data: { notification_id: '3' } });
    expect(notices).toBe(2);
  });

  // Each of these reaches the service as an ordinary url target, since the routing does not judge
  // links. The refusal comes from the allow-list check just before opening, which looks at scheme
  // as well as host.
  it.each([
    ['a host off the allow-list', { url: 'https://evil.example/x' }],
    ['plain http', { url: 'http://127.0.0.1/x' }],
    ['a script link', { link: 'javascript:alert(1)' }],
    ['an intent link', { url: 'intent://scan/#Intent;scheme=zxing;end' }],
  ])('refuses and reports a pushed link to %s', async (_name, data) => {
    const h = await harness();
    await h.push.bootstrap();
    h.fake.open({ data });
    // The tag names the place that refused the link, which proves the refusal was reported and not
    // just logged.
    await vi.waitFor(() => expect(reports).toContain('push_service.openUrl'));
    expect(h.opened).toEqual([]);
    expect(pushLogs()).toContain('[Push] pushed link refused: not on the allow-list');
  });

  it('refuses a tapped payload that is no JSON but a script link; opens an allowed one', async () => {
    const h = await harness();
    await h.push.bootstrap();
    // The text does not start with a brace, so it is taken as a link and meets the same allow-list
    // as a pushed url.
    h.fake.tap('javascript:alert(document.cookie)');
    await vi.waitFor(() => expect(reports).toContain('push_service.openUrl'));
    h.fake.tap('https://t.me/tarnivo_support');
    // The exact list shows both outcomes: the allowed link was opened and the script link before
    // it was not.
    await vi.waitFor(() => expect(h.opened).toEqual(['https://t.me/tarnivo_support']));
  });
});

describe('the background handler', () => {
  it('marks a subscription refresh in the plain store, and nothing else', async () => {
    const stores = memoryStores();
    // The handler is static and gets its store as an argument, so it works without a service, a
    // session or bootstrap.
    await PushService.onBackgroundMessage({ kind: 'subscription_updated' }, stores.plain);
    // The mark is stored as the text 'true', because the store is read back as text.
    expect(await stores.plain.get(PlainKeys.subscriptionRefreshPending)).toBe('true');
    const other = memoryStores();
    await PushService.onBackgroundMessage({ type: 'support_reply' }, other.plain);
    expect(await other.plain.get(PlainKeys.subscriptionRefreshPending)).toBeNull();
  });
});
