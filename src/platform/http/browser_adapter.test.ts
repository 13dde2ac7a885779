/*
 * Runs the browser transport through the real HTTP client, with a scripted fetch in place of the
 * network. Each test installs its adapter as the transport default before creating the client. The
 * cases cover which redirect mode a request is sent with, how a hidden redirect surfaces as an
 * error, and which address the answer reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserHttpAdapter } from './browser_adapter';
import { createHttpClient, HttpError } from './index';
import { setHttpTransportDefaults } from './transport';

/** What a browser's fetch answers a redirect under `redirect: "manual"`: no status, no address, no headers. */
function opaqueRedirect(): Response {
  // The `Response` constructor refuses status 0, so the answer is a plain object that borrows its
  // body readers from an empty response.
  const blank = new Response('');
  return {
    status: 0,
    statusText: '',
    type: 'opaqueredirect',
    url: '',
    ok: false,
    redirected: false,
    headers: new Headers(),
    body: null,
    text: () => blank.text(),
    arrayBuffer: () => blank.arrayBuffer(),
  } as unknown as Response;
}

// The transport defaults outlive a test, so the adapter is taken out again.
afterEach(() => setHttpTransportDefaults({}));

describe('the browser transport in a browser', () => {
  it('sends a request with credentials unfollowed and fails on the hidden redirect; one with harmless headers is followed', async () => {
    const modes: (string | undefined)[] = [];
    const adapter = browserHttpAdapter(async (input, init) => {
      // The mode may arrive in the init or already inside a `Request`, so both places are read.
      modes.push(init?.redirect ?? (input instanceof Request ? input.redirect : undefined));
      return opaqueRedirect();
    });
    setHttpTransportDefaults({ makeAdapter: () => adapter });
    const client = createHttpClient();
    const error = await client.get('https://files.example.test/a', { headers: { 'X-Support-Guest': 'secret' } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).kind, (error as HttpError).code]).toEqual(['unknown', 'ERR_REDIRECT_NOT_FOLLOWED']);
    expect((error as HttpError).message).toMatch(/redirect not followed \(status hidden\)/i);
    // This request gets the same opaque answer and fails too; only the mode it was sent with
    // matters here.
    await client.get('https://files.example.test/a', { headers: { Accept: 'image/*' } }).catch(() => null);
    expect(modes).toEqual(['manual', 'follow']);
  });

  it('names where the answer came from', async () => {
    // A constructed `Response` has an empty, read-only `url`, so an own property supplies the
    // final address.
    const adapter = browserHttpAdapter(async () => Object.defineProperty(new Response('ok'), 'url', { value: 'https://cdn.example.test/final' }));
    setHttpTransportDefaults({ makeAdapter: () => adapter });
    const answer = await createHttpClient().get('https://files.example.test/a', { responseType: 'text', headers: { Accept: 'text/plain' } });
    expect([answer.data, answer.url]).toEqual(['ok', 'https://cdn.example.test/final']);
  });
});
