/*
 * Drives the support routes over HTTP and checks both the answers and what the desk keeps. A test
 * takes an owner's headers from `bearer` or a guest key, opens a conversation with `start`, then
 * acts on it through the returned ids. `/__dev/support` is the side channel: POST changes how the
 * routes behave, GET shows the stored conversations and recorded requests. Since `start` repeats
 * one client message id and the tests expect a first 201 from it, each test counts on a desk that
 * holds nothing from the one before.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './demo_accounts';
import { routeTestKit } from './route_test_kit';

const { backend, call } = routeTestKit(['auth', 'support']);

/**
 * Signs in through the login route and wraps the token as a header, so the support routes resolve
 * the owner to an account instead of a guest.
 */
async function bearer(username = 'demo'): Promise<Record<string, string>> {
  const answer = await call('POST', '/api/auth/mobile-login', { username, password: DEMO_PASSWORD });
  return { authorization: `Bearer ${answer.body.token}` };
}

/**
 * The client message id stays 'c-1', so a second `start` within a test is a retry, not a new
 * conversation. `extra` is spread last and can add or override fields; empty `headers` make the
 * caller a guest.
 */
const start = (headers: Record<string, string>, extra: Record<string, unknown> = {}) =>
  call('POST', '/api/support/threads', { subject: 'VPN', message: 'It does not connect', client_message_id: 'c-1', context: { platform: 'android' }, ...extra }, headers);

describe("the development backend's support routes", () => {
  it('a signed-in conversation: opened once per client id, answered by the agent, paged and reopened', async () => {
    const auth = await bearer();
    const first = await start(auth);
    expect(first.status).toBe(201);
    expect(first.body.guest_token).toBeUndefined();
    const again = await start(auth);
    expect(again).toEqual({ status: 200, body: { thread_id: first.body.thread_id, message_id: first.body.message_id } });

    const threads = (await call('GET', '/api/support/threads', undefined, auth)).body.threads;
    // The one unread message is the agent's answer. The repeated opening returned the earlier
    // delivery before storing anything, so it drew no second answer.
    expect(threads).toEqual([expect.objectContaining({ thread_id: first.body.thread_id, unread: 1, status: 'open' })]);
    // A request with neither "before" nor "after" is what clears the unread count, so this read
    // must come between the check for 1 above and the check for 0 below.
    const page = (await call('GET', `/api/support/threads/${first.body.thread_id}/messages?tail=1&limit=50`, undefined, auth)).body;
    expect(page.messages.map((m: { author: string }) => m.author)).toEqual(['user', 'agent']);
    // Two messages under a limit of 50 put the start of the page at max(0, 2 - 50) = 0, so nothing
    // older remains and there is no previous cursor.
    expect(page).toMatchObject({ has_more_before: false, prev_cursor: null });
    expect((await call('GET', '/api/support/threads', undefined, auth)).body.threads[0].unread).toBe(0);

    await call('POST', `/api/support/threads/${first.body.thread_id}/resolve`, undefined, auth);
    const more = await call('POST', `/api/support/threads/${first.body.thread_id}/messages`, { text: 'Again', client_message_id: 'c-2' }, auth);
    expect(more).toMatchObject({ status: 201, body: { reopened: true } });
    // The cursor is the id of the last message on the earlier page and is exclusive: that message
    // sits at index 1, so this page starts at index 2, with the new text and the agent's answer
    // quoting it.
    const newer = (await call('GET', `/api/support/threads/${first.body.thread_id}/messages?after=${page.next_cursor}`, undefined, auth)).body;
    expect(newer.messages.map((m: { text: string }) => m.text)).toEqual(['Again', expect.stringContaining('Again')]);
  });

  it('a guest needs a usable contact and a device, gets a key, and only that key (on that device) reads it', async () => {
    expect((await start({})).body).toEqual({ error: 'contact_required' });
    // The contact is checked before the device, so a phone number is refused for the contact even
    // with a device present. These refusals store nothing under 'c-1', which is why the complete
    // request below still gets 201.
    expect((await start({}, { contact: '+7 999 123 45 67', device_id: 'd1' })).body.error).toBe('contact_required');
    expect((await start({}, { contact: 'me@mail.example' })).body.error).toBe('device_required');
    const opened = await start({}, { contact: 'me@mail.example', device_id: 'd1' });
    expect(opened.status).toBe(201);
    const key: string = opened.body.guest_token;
    // The answer was lost: the same first message again gives the same key and conversation.
    expect((await start({}, { contact: 'me@mail.example', device_id: 'd1' })).body).toEqual(opened.body);

    const guest = { 'x-support-guest': key, 'x-support-device': 'd1' };
    expect((await call('GET', '/api/support/threads', undefined, guest)).body.threads).toHaveLength(1);
    // The key is looked up together with its device, so a wrong device is refused with 401 instead
    // of getting an empty list.
    expect((await call('GET', '/api/support/threads', undefined, { ...guest, 'x-support-device': 'd2' })).status).toBe(401);
    expect((await call('GET', '/api/support/threads', undefined, {})).status).toBe(401);
    // Accounts and guests have separate owner keys, so the signed-in user sees none of the guest's
    // conversations.
    expect((await call('GET', '/api/support/threads', undefined, await bearer())).body.threads).toEqual([]);
  });

  it('a crafted id stays one path segment and finds nothing', async () => {
    const auth = await bearer();
    await start(auth);
    // Encoding turns '../x' into '..%2Fx'. A bare slash would split the id into two segments and
    // the dots could be resolved away before the router saw them.
    const answer = await call('GET', `/api/support/threads/${encodeURIComponent('../x')}/messages?tail=1`, undefined, auth);
    expect(answer.status).toBe(404);
    const seen = (await call('GET', '/__dev/support')).body.requests.at(-1);
    expect(seen.path).toBe('/api/support/threads/..%2Fx/messages');
  });

  it('switches refuse, hold, and store then hold the sending routes', async () => {
    const auth = await bearer();
    // A switch that refuses acts before the route's own code runs, so 'c-1' is still unused after
    // this 503 and the 429 below.
    await call('POST', '/__dev/support', { answer: 'status', status: 503, times: 1 });
    expect((await start(auth)).status).toBe(503);
    await call('POST', '/__dev/support', { answer: 'rate_limited' });
    expect((await start(auth)).body).toEqual({ error: 'rate_limited' });
    await call('POST', '/__dev/support', { answer: 'store_then_hang' });
    // Not awaited here: the answer arrives after the release further down, and waiting now would
    // block the test.
    const held = start(auth);
    // Polls up to 100 times, 5 ms apart, until a request is held. Storing comes before holding, so
    // a nonzero count means the conversation already exists.
    for (let i = 0; i < 100 && (await call('GET', '/__dev/support')).body.held === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect((await call('GET', '/__dev/support')).body.threads).toHaveLength(1);
    // Goes back to normal in the same call as the release, so the retry below is served instead of
    // being held too.
    await call('POST', '/__dev/support', { answer: 'normal', release: true });
    expect((await held).status).toBe(201);
    expect((await start(auth)).status).toBe(200);
    expect((await call('GET', '/__dev/support')).body.threads[0].messages.filter((m: { author: string }) => m.author === 'user')).toHaveLength(1);
  });

  it('limits how many messages an owner sends in a minute', async () => {
    const auth = await bearer();
    // The opening message counts towards the limit: `start` is the first send, 'c-2' the second,
    // and 'c-3' is refused.
    await call('POST', '/__dev/support', { rateLimit: 2 });
    const thread = (await start(auth)).body.thread_id;
    const send = (id: string) => call('POST', `/api/support/threads/${thread}/messages`, { text: 'x', client_message_id: id }, auth);
    expect((await send('c-2')).status).toBe(201);
    expect((await send('c-3')).body).toEqual({ error: 'rate_limited' });
  });

  it('keeps an uploaded file, gives it with credentials and through a signed link without them', async () => {
    const auth = await bearer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'shot.png');
    // Uses `fetch` directly so that it sets the multipart content type with its boundary; the
    // headers therefore carry just the authorization.
    const uploaded = await fetch(`${backend.url}/api/support/attachments`, { method: 'POST', headers: auth, body: form });
    const attachment = await uploaded.json();
    expect(uploaded.status).toBe(201);
    expect(attachment).toMatchObject({ mime: 'image/png', size: 3, name: 'shot.png', url: `/api/support/attachments/${attachment.id}/file` });
    expect((await fetch(backend.url + attachment.url)).status).toBe(401);
    expect([...new Uint8Array(await (await fetch(backend.url + attachment.url, { headers: auth })).arrayBuffer())]).toEqual([1, 2, 3]);
    // The link carries its expiry and signature in the query, which is why the next request needs
    // no headers.
    const link = (await call('GET', `/api/support/attachments/${attachment.id}/link`, undefined, auth)).body.url;
    expect((await fetch(backend.url + link)).status).toBe(200);
    expect((await fetch(backend.url + link.replace(/sig=../, 'sig=00'))).status).toBe(403);

    // The same 3-byte file is now above the limit of 2, so sending the form again gives 413.
    await call('POST', '/__dev/support', { maxUploadBytes: 2 });
    expect((await fetch(`${backend.url}/api/support/attachments`, { method: 'POST', headers: auth, body: form })).status).toBe(413);
  });

  it('the agent can be told what to say, with a kind and actions', async () => {
    const auth = await bearer();
    const thread = (await start(auth)).body.thread_id;
    // No thread is named, and the message lands in the conversation just opened, after the
    // automatic answer, hence the `at(-1)` below.
    await call('POST', '/__dev/support', { agentSay: { text: 'Solved?', kind: 'resolution_check', actions: [{ id: 'yes', title: 'Yes' }] } });
    const page = (await call('GET', `/api/support/threads/${thread}/messages?tail=1`, undefined, auth)).body;
    expect(page.messages.at(-1)).toMatchObject({ text: 'Solved?', kind: 'resolution_check', actions: [{ id: 'yes', title: 'Yes' }] });
  });

  it('the agent can send the sample PDF and video', async () => {
    const auth = await bearer();
    const thread = (await start(auth)).body.thread_id;
    expect((await call('POST', '/__dev/support', { agentSay: { text: 'x', attach: ['gif'] } })).body).toEqual({ error: 'bad_attach' });
    await call('POST', '/__dev/support', { agentSay: { text: 'The guide and a clip', attach: ['pdf', 'video'] } });
    const last = (await call('GET', `/api/support/threads/${thread}/messages?tail=1`, undefined, auth)).body.messages.at(-1);
    expect(last.attachments.map((a: { name: string; mime: string }) => [a.name, a.mime])).toEqual([
      ['sample.pdf', 'application/pdf'],
      ['sample.webm', 'video/webm'],
    ]);
    const pdf = await fetch(backend.url + last.attachments[0].url, { headers: auth });
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 8))).toBe('%PDF-1.4');
    const video = new Uint8Array(await (await fetch(backend.url + last.attachments[1].url, { headers: auth })).arrayBuffer());
    // The EBML magic of a Matroska/WebM file.
    expect([...video.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });
});
