/*
 * Drives the conversation model without rendering anything and checks what reaches the backend as
 * well as what the model exposes. Most tests start a run, open a screen over it, act on the model,
 * and then read the recorded requests or the stored conversations. Refusals are arranged by
 * setting the next answer on the backend's desk just before the call that should meet it. The
 * prompts a person would answer are replaced by functions that return at once, and toasts are
 * collected in a list.
 */
import { describe, expect, it, vi } from 'vitest';
import { supportTestKit, type SupportRun } from '../../../dev/backend/support_test_backend';
import { FakeLifecycle } from '../../app/testing/fake_platform';
import { supportChatTexts } from '../../l10n/support_chat_texts';
import { supportComposeTexts, type SupportTopic } from '../../l10n/support_compose_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { SupportAction } from '../../models/support_records';
import { FakeFilePicker } from '../../platform/fake/fake_files';
import { ValueNotice } from '../../services/subscription_refresher';
import type { SupportVideos } from '../../services/support/support_chat';
import type { SupportConnectionCheck } from '../../services/support/support_facilities';
import { AttachmentDraft } from './attachment_draft';
import { humanSupportError } from './support_wording';
import { POLL_MS, SupportThreadModel, type ThreadUi } from './support_thread_model';

// One conversation's screen logic over the real support service and the development backend on loopback.

const { backend, startRun, reports } = supportTestKit();

/**
 * Taken when the module loads, so that until() keeps waiting on the real clock whatever timers a
 * test fakes later.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * The condition is tested before each pause, so one that already holds costs no time. The limit
 * counts nominal steps of 5 ms and not clock time, so a slow machine may wait longer than 4000 ms
 * before the error names what was missing.
 */
async function until(predicate: () => boolean, what: string, ms = 4000): Promise<void> {
  for (let waited = 0; !predicate(); waited += 5) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * Passes files through unchanged and reports no duration and nothing sent today, so video rules
 * play no part in these tests.
 */
const noVideos: SupportVideos = {
  shrink: async (file) => file,
  cancelShrink: async () => {},
  duration: async () => null,
  sentToday: async () => 0,
  noteSent: async () => {},
};

/**
 * Gives a test the model together with the levers around it: the collected toasts, the app's
 * lifecycle and the notice of pushed replies.
 */
interface Screen {
  readonly model: SupportThreadModel;
  readonly ui: ThreadUi & { toasts: string[]; ratings: number };
  readonly lifecycle: FakeLifecycle;
  readonly pushed: ValueNotice<string | null>;
}

function openScreen(
  run: SupportRun,
  threadId: string | null,
  options: { lang?: UiLangCode; check?: SupportConnectionCheck; ui?: Partial<ThreadUi>; signedIn?: boolean } = {},
): Screen {
  const lang = options.lang ?? 'en';
  const toasts: string[] = [];
  // The overrides are spread last and replace the defaults. By default a rating is counted and
  // declined; a test that passes its own askRating no longer gets the count.
  const ui = {
    toasts,
    ratings: 0,
    toast: (text: string) => void toasts.push(text),
    scrollToEnd: () => {},
    askStillWrong: async () => null,
    confirmClose: async () => true,
    askRating: async () => {
      ui.ratings += 1;
      return false;
    },
    ...options.ui,
  };
  // The draft shares the toast function with the model, so messages from both end up in the same
  // list.
  const draft = new AttachmentDraft({
    chat: run.support,
    videos: noVideos,
    files: new FakeFilePicker(),
    texts: () => supportComposeTexts[lang],
    megabytes: (bytes) => String(bytes / 1_048_576),
    ui: { toast: ui.toast, confirmHeavyVideo: async () => true },
  });
  const lifecycle = new FakeLifecycle();
  const pushed = new ValueNotice<string | null>(null);
  const model = new SupportThreadModel(
    {
      chat: run.support,
      facilities: {
        // Without an explicit option, a run counts as signed in when its token is not empty. The
        // ?? operator lets an explicit false stand.
        signedIn: () => options.signedIn ?? (run.auth.token ?? '') !== '',
        onSessionChange: (listener) => run.auth.addListener(listener),
        collectContext: async () => ({ app_version: '1.0+1' }),
        pushToken: async () => 'push-token-1',
        pushedReply: pushed,
        builtInHandle: 'tarnivo_help',
        connectionCheck: options.check ?? null,
      },
      lifecycle,
      draft,
      lang: () => lang,
      texts: () => ({ chat: supportChatTexts[lang], compose: supportComposeTexts[lang], scanSubject: 'Connection check, run by the app:', scanFailed: 'Scan failed' }),
      ui,
    },
    threadId,
  );
  // The model is opened here, so every test receives it with its first load already started; the
  // polling test counts on that.
  model.open();
  return { model, ui, lifecycle, pushed };
}

/**
 * Evaluated afresh on each call and in the order of arrival. The path must match exactly, so only
 * requests that open a conversation count, including those the backend refused.
 */
const threadPosts = () => backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/support/threads');
const bodyOf = (record: { body: unknown }) => record.body as Record<string, unknown>;

/**
 * Returns once send() has settled, so the expectations that follow see the final state whether the
 * message was delivered or refused.
 */
async function write(model: SupportThreadModel, text: string): Promise<void> {
  model.setInput(text);
  await model.send();
}

describe('a new conversation', () => {
  // The subject is the topic's label in the chosen language followed by the first line of the
  // text, trimmed. Without a topic the text stands alone, and 61 characters are shortened to 57
  // and an ellipsis, 58 in all.
  it.each<[UiLangCode, SupportTopic | null, string, string]>([
    ['en', 'slow', 'Tunnel drops\nsecond line', 'Very slow · Tunnel drops'],
    ['ru', 'slow', '  Tunnel drops  ', 'Очень медленно · Tunnel drops'],
    ['en', null, 'x'.repeat(61), `${'x'.repeat(57)}…`],
  ])('in %s with topic %s opens one conversation with its subject and category', async (lang, topic, text, subject) => {
    const run = await startRun();
    const { model } = openScreen(run, null, { lang });
    if (topic !== null) model.toggleTopic(topic);
    await write(model, text);
    expect(model.threadId).not.toBeNull();
    const [post] = threadPosts();
    expect(bodyOf(post!)['subject']).toBe(subject);
    const context = bodyOf(post!)['context'] as Record<string, unknown>;
    // With no topic the key has to be missing from the request, which reads as undefined here.
    expect(context['category']).toBe(topic ?? undefined);
    expect(context['app_version']).toBe('1.0+1');
    expect(model.input).toBe('');
  });

  // Choosing "billing" while "drops" is set replaces it, so at most one topic is held; only
  // choosing the same one again clears it.
  it('a chosen topic chosen again is cleared', async () => {
    const { model } = openScreen(await startRun(), null);
    model.toggleTopic('drops');
    model.toggleTopic('billing');
    expect(model.topic).toBe('billing');
    model.toggleTopic('billing');
    expect(model.topic).toBeNull();
  });

  it('a signed-in person sends no contact, device id or push token; a guest sends all three', async () => {
    const signed = openScreen(await startRun(), null);
    await write(signed.model, 'Hello');
    const guestRun = await startRun({ guest: true });
    const guest = openScreen(guestRun, null);
    guest.model.setContact(' me@example.com ');
    await write(guest.model, 'Hello as a guest');
    // Both runs talk to the same backend, so the recorded requests line up with the order of the
    // two writes above.
    const [mine, theirs] = threadPosts().map(bodyOf);
    // Looks at the keys and not the values, so a field sent as null would fail as well.
    expect(Object.keys(mine!).filter((k) => ['contact', 'device_id', 'push_token'].includes(k))).toEqual([]);
    // The contact was typed with spaces around it and must arrive trimmed.
    expect([theirs!['contact'], typeof theirs!['device_id'], theirs!['push_token']]).toEqual(['me@example.com', 'string', 'push-token-1']);
    expect(guest.model.threadId).not.toBeNull();
  });

  it.each([
    ['+7 (912) 345-67-89', 'We do not store phone numbers. Leave an email or @name on Telegram'],
    ['@ab', 'Leave an email or @name on Telegram — otherwise we cannot answer you'],
    ['', 'Leave an email or @name on Telegram — otherwise we cannot answer you'],
  ])('a guest with the contact %j sees why and sends nothing', async (contact, error) => {
    const { model } = openScreen(await startRun({ guest: true }), null);
    model.setContact(contact);
    // An empty contact shows no error before a send was tried, so the form does not complain at
    // first sight. A wrong one is explained straight away, with a text of its own for phone
    // numbers.
    expect(model.contactError(supportComposeTexts.en)).toBe(contact === '' ? null : error);
    await write(model, 'Help');
    expect(model.contactError(supportComposeTexts.en)).toBe(error);
    expect(threadPosts()).toEqual([]);
    // The text stays in the composer because no message was made from it. This differs from a
    // refusal by the backend, after which the message is kept as failed.
    expect(model.input).toBe('Help');
  });

  it('after a failed first message the next send goes to the same conversation, never a second one', async () => {
    const run = await startRun();
    const { model } = openScreen(run, null);
    // Applies to one request only, so the send after it meets a working backend.
    Object.assign(backend.desk, { answer: 'status', status: 503, times: 1 });
    await write(model, 'First try');
    expect(model.threadId).toBeNull();
    // No conversation exists yet, but the model still lists the message, which is what makes
    // retrying and removing possible.
    expect(model.messages.map((m) => [m.text, m.sendState])).toEqual([['First try', 'failed']]);
    await write(model, 'Are you there?');
    expect(model.threadId).not.toBeNull();
    const threads = [...backend.desk.threads.values()];
    expect(threads).toHaveLength(1);
    // The second send delivers the stuck message too, and before the new one, so the agent reads
    // them in the order they were written.
    expect(threads[0]!.messages.filter((m) => m.author === 'user').map((m) => m.text)).toEqual(['First try', 'Are you there?']);
  });

  // The refusal comes from the backend although a contact was given, so the retry has to carry
  // that same contact again; both recorded requests are compared for it.
  it('"Try again" on the failed first message opens the created conversation with the contact given', async () => {
    const run = await startRun({ guest: true });
    const { model } = openScreen(run, null);
    model.setContact('@helper_1');
    Object.assign(backend.desk, { answer: 'contact_required', times: 1 });
    await write(model, 'Hello');
    expect(humanSupportError(supportChatTexts.en, run.support.lastError ?? '')).toBe(supportChatTexts.en.contactRequired);
    const [failed] = model.messages;
    await model.retry(failed!);
    expect(model.threadId).not.toBeNull();
    expect(model.messages).not.toContainEqual(expect.objectContaining({ sendState: 'failed' }));
    expect(threadPosts().map((p) => bodyOf(p)['contact'])).toEqual(['@helper_1', '@helper_1']);
  });

  it('"Remove" drops the failed first message and leaves the screen new', async () => {
    const run = await startRun();
    const { model } = openScreen(run, null);
    Object.assign(backend.desk, { answer: 'status', status: 500, times: 1 });
    await write(model, 'Drop me');
    await model.discard(model.messages[0]!);
    // The message must leave the service's pending list as well as the screen, or it would come
    // back the next time a screen reads that list.
    expect([model.messages, run.support.pending, model.threadId]).toEqual([[], [], null]);
  });

  it('leaving the screen right after Send still delivers the message', async () => {
    const run = await startRun();
    const { model } = openScreen(run, null);
    model.setInput('Sent and gone');
    // Deliberately not awaited before dispose(), so the model is torn down while the request is
    // still under way.
    const sending = model.send();
    model.dispose();
    await sending;
    await until(() => backend.desk.threads.size === 1, 'the conversation');
    expect(run.support.pending).toEqual([]);
  });
});

describe('an open conversation', () => {
  // Opens the conversation through the service and not a screen, so that a test starts from an
  // existing one. The fresh UUID keeps each message distinct for the backend.
  async function conversation(run: SupportRun): Promise<string> {
    const id = await run.support.startThread({ subject: 'VPN', message: 'First', reuseClientMessageId: crypto.randomUUID(), context: {} });
    return id!;
  }

  it('a refused reply clears the composer, stays as not sent and reads as a connection failure', async () => {
    const run = await startRun();
    const { model } = openScreen(run, await conversation(run));
    Object.assign(backend.desk, { answer: 'rate_limited', times: 1 });
    await write(model, 'Second');
    // The composer may be emptied because the text lives on in the failed message, from which the
    // retry below sends it.
    expect(model.input).toBe('');
    expect(model.messages.at(-1)).toMatchObject({ text: 'Second', sendState: 'failed' });
    expect(humanSupportError(supportChatTexts.en, run.support.lastError!)).toBe("Couldn't connect. Try again or switch profile.");
    await model.retry(model.messages.at(-1)!);
    expect(model.messages.at(-1)).toMatchObject({ text: 'Second', sendState: 'sent' });
  });

  it('polls every 30 s in the foreground only, and reloads on a pushed reply for this conversation alone', async () => {
    const run = await startRun();
    const thread = await conversation(run);
    // Only the interval functions are faked, so the poll can be advanced by hand while requests to
    // the backend still run on real timers. It has to happen before the screen opens, since that
    // is when the interval is set up.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The spy still calls the real method; it only counts.
    const loads = vi.spyOn(run.support, 'loadMessages');
    const { lifecycle, pushed } = openScreen(run, thread);
    // The count goes 1 on opening and 2 after one period, then stays at 2 through three periods
    // while paused. Resuming loads at once and does not wait for the next tick, which gives 3. A
    // push for another conversation adds nothing, and one for this conversation gives 4.
    expect(loads).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(POLL_MS);
    expect(loads).toHaveBeenCalledTimes(2);
    lifecycle.emit('paused');
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(loads).toHaveBeenCalledTimes(2);
    lifecycle.emit('resumed');
    expect(loads).toHaveBeenCalledTimes(3);
    pushed.set('another-thread');
    expect(loads).toHaveBeenCalledTimes(3);
    pushed.set(thread);
    expect(loads).toHaveBeenCalledTimes(4);
  });

  it('an agent message the poll brings in shows after the last one', async () => {
    const run = await startRun();
    const thread = await conversation(run);
    const { model } = openScreen(run, thread);
    // The first page must be in before the agent writes, or the reply could arrive with it and the
    // later pull would prove nothing.
    await until(() => model.messages.length > 0, 'the first page');
    backend.desk.agentSay(backend.desk.threads.get(thread)!, 'We are on it');
    // Called directly in place of waiting for the 30 s interval.
    model.pull();
    await until(() => model.messages.at(-1)?.text === 'We are on it', 'the reply');
  });
});

describe('actions, closing and rating', () => {
  // Prepares a conversation whose last message comes from the agent, with the given kind and two
  // actions. The messages are loaded before the last one is read, because the service learns of
  // the agent's message only from the backend.
  async function withAgentMessage(run: SupportRun, kind: string | null) {
    const thread = (await run.support.startThread({ subject: 'VPN', message: 'First', reuseClientMessageId: crypto.randomUUID(), context: {} }))!;
    backend.desk.agentSay(backend.desk.threads.get(thread)!, 'Is it solved?', kind, [{ id: 'resolved', title: 'Yes' }, { id: 'not_yet', title: 'No' }]);
    await run.support.loadMessages(thread);
    return { thread, message: run.support.messagesOf(thread).at(-1)! };
  }
  // Matches all three endings, so a test that expects no request also notices one of the wrong
  // sort.
  const actionPosts = () => backend.requests.filter((r) => r.method === 'POST' && /\/(confirm|resolve|rating)$/.test(r.path));

  // The action's id is a known one, so this shows that the message's kind decides whether anything
  // is sent.
  it('an action of an unknown kind sends nothing', async () => {
    const run = await startRun();
    const { thread, message } = await withAgentMessage(run, 'promo');
    await openScreen(run, thread).model.runAction(message, new SupportAction('resolved', 'Yes'));
    expect(actionPosts()).toEqual([]);
  });

  // Dismissing, skipping and typing only blanks lead to the same request: the answer "no" is still
  // sent, and the comment key is left out, not sent empty.
  it.each([
    ['dismissed', null],
    ['skipped', ''],
    ['blank', '   '],
  ])('"not solved" %s confirms without a comment', async (_how, answer) => {
    const run = await startRun();
    const { thread, message } = await withAgentMessage(run, 'resolution_check');
    await openScreen(run, thread, { ui: { askStillWrong: async () => answer } }).model.runAction(message, new SupportAction('not_yet', 'No'));
    expect(actionPosts().map(bodyOf)).toEqual([{ resolved: false }]);
  });

  it('"solved" confirms, then asks for a rating whose blank comment is left out', async () => {
    const run = await startRun();
    const { thread, message } = await withAgentMessage(run, 'resolution_check');
    // The replaced prompt calls the sender it is given, as the rating sheet would, with 2 stars
    // and a blank comment.
    const screen = openScreen(run, thread, { ui: { askRating: async (send) => send(2, '  ') } });
    await screen.model.runAction(message, new SupportAction('resolved', 'Yes'));
    // The list is in order of arrival, so the confirmation has to come before the rating.
    expect(actionPosts().map(bodyOf)).toEqual([{ resolved: true }, { score: 2 }]);
    expect(screen.ui.toasts).toEqual(['Thanks for the rating']);
  });

  it('closing while the backend is down asks for no rating', async () => {
    const run = await startRun();
    const { thread } = await withAgentMessage(run, null);
    const screen = openScreen(run, thread);
    // Goes offline only now, because the conversation above had to be created and loaded first.
    await backend.offline(true);
    await screen.model.close();
    // Either sign of failure is accepted, since what matters is that the close did not get through
    // and the person was not asked to rate it.
    expect([screen.ui.ratings, run.support.unreachable || run.support.lastError !== null]).toEqual([0, true]);
  });
});

describe('the connection check', () => {
  // A text becomes the result of the check, and an Error makes it fail, so both paths can be set
  // up in one line.
  const check = (text: string | Error): SupportConnectionCheck => ({
    run: async () => {
      if (text instanceof Error) throw text;
      return text;
    },
  });

  // The result goes out as an ordinary message, so it has to fit a message's length. Only the
  // length of what arrived is compared.
  it('cuts a text of 4,001 characters to 3,999 in an open conversation', async () => {
    const run = await startRun();
    const thread = (await run.support.startThread({ subject: 'VPN', message: 'First', reuseClientMessageId: crypto.randomUUID(), context: {} }))!;
    await openScreen(run, thread, { check: check('y'.repeat(4001)) }).model.attachScan();
    expect(backend.desk.threads.get(thread)!.messages.at(-1)!.text).toHaveLength(3999);
  });

  it('in a new conversation sends the typed text first, then the check; blank, the check opens it under its subject', async () => {
    const run = await startRun();
    const typed = openScreen(run, null, { check: check('Scan result') });
    typed.model.setInput('It is slow');
    await typed.model.attachScan();
    const blank = openScreen(run, null, { check: check('Scan result') });
    blank.model.toggleTopic('slow');
    await blank.model.attachScan();
    // The backend keeps conversations in a Map, which iterates in insertion order, so the first is
    // the one opened with typed text.
    const [first, second] = [...backend.desk.threads.values()];
    expect(first!.messages.filter((m) => m.author === 'user').map((m) => m.text)).toEqual(['It is slow', 'Scan result']);
    // The subject line loses its trailing colon and gets the topic's label in front, just as typed
    // text would.
    expect([second!.subject, second!.messages[0]!.text]).toEqual(['Very slow · Connection check, run by the app', 'Scan result']);
  });

  it('a guest without a usable contact runs no check; a failing check is reported and frees the screen', async () => {
    const run = await startRun({ guest: true });
    // Returns a text that would be sent if the check ran, so the spy is the only thing that has to
    // be examined.
    const run1 = vi.fn(async () => 'never');
    await openScreen(run, null, { check: { run: run1 } }).model.attachScan();
    expect(run1).not.toHaveBeenCalled();
    const screen = openScreen(run, null, { check: check(new Error('scan broke')) });
    screen.model.setContact('me@example.com');
    await screen.model.attachScan();
    // Both flags must be false again after the failure, or the screen would stay blocked. The
    // error is told to the person once and reported once, under the name of the method that caught
    // it.
    expect([screen.model.scanning, screen.model.sending, screen.ui.toasts, reports]).toEqual([false, false, ['Scan failed'], ['support_thread_model.attachScan']]);
  });
});
