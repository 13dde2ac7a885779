import type { HttpOptions, HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeChannel } from '../fake/fake_native';
import { createHttpClient, HttpError, type HttpErrorKind } from '../http';
import { setHttpTransportDefaults } from '../http/transport';
import { PlatformError } from '../native_channel';
import { nativeHttpAdapter, type NativeHttp } from './capacitor_http';

const URL_ = 'https://api.example.net/v1/config';

/** Capacitor's native HTTP answering every request with a plain text "fallback". */
class CapacitorStandIn implements NativeHttp {
  /**
   * Kept so that a test can prove the fallback was used, or was left alone.
   */
  readonly calls: HttpOptions[] = [];
  async request(options: HttpOptions): Promise<NativeHttpAnswer> {
    this.calls.push(options);
    // The body is Base64 here too, yet the fallback test expects the plain word, so the adapter
    // has to decode this route's data as well.
    return { status: 200, url: options.url, headers: { 'Content-Type': 'text/plain' }, data: btoa('fallback') };
  }
}

function phone(channel: FakeNativeChannel, capacitor = new CapacitorStandIn()) {
  const adapter = nativeHttpAdapter({ channel, capacitor });
  // The factory returns the same adapter each time, so whatever it remembers between requests
  // survives within one test.
  setHttpTransportDefaults({ makeAdapter: () => adapter });
  return { client: createHttpClient(), capacitor };
}

async function failure(run: Promise<unknown>): Promise<HttpError> {
  // A run that succeeds yields undefined, which fails the `HttpError` check below instead of
  // passing unnoticed.
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

// The transport defaults outlive a single test, so they are reset to keep one test's adapter out
// of the next.
afterEach(() => setHttpTransportDefaults({}));

describe("the phone transport over the plugin's httpRequest", () => {
  it('hands the body as it came, with the headers under lower-case names', async () => {
    const channel = new FakeNativeChannel().on('httpRequest', {
      status: 200,
      url: URL_,
      headers: { 'Content-Type': 'application/json', 'X-Tarv-Sig': 'c2ln' },
      body: 'eyJiIjogMSwgImEiOjJ9\n',
    });
    const { client } = phone(channel);
    const response = await client.get<Uint8Array>(URL_, { responseType: 'bytes' });
    // The uneven spacing and "b" before "a" would not survive parsing and serializing again, so
    // this shows the bytes are untouched. The line break ending the Base64 text must be tolerated.
    expect(new TextDecoder().decode(response.data)).toBe('{"b": 1, "a":2}');
    expect(response.headers['x-tarv-sig']).toBe('c2ln');
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['a list', []],
    ['no status', { headers: {}, body: '' }],
    ['a status as text', { status: '200', headers: {}, body: '' }],
    ['a status out of range', { status: 42, headers: {}, body: '' }],
    ['headers as a list', { status: 200, headers: [], body: '' }],
    ['no body', { status: 200, headers: {} }],
    ['a body that is not Base64', { status: 200, headers: {}, body: '*not base64*' }],
  ])('fails in words on a malformed answer (%s) and does not fall back', async (_what, answer) => {
    const { client, capacitor } = phone(new FakeNativeChannel().on('httpRequest', answer));
    const error = await failure(client.get(URL_, { responseType: 'bytes' }));
    expect(error.kind).toBe('unknown');
    expect(error.message).toMatch(/native side's HTTP answer is malformed/);
    // A malformed answer still proves that the method exists, so the request must fail rather than
    // be sent a second time through Capacitor.
    expect(capacitor.calls).toEqual([]);
  });

  it.each<[string, string, HttpErrorKind]>([
    ['SocketTimeoutException', 'failed to connect to /203.0.113.7 (port 443) after 1500ms', 'connectTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    ['UnknownHostException', 'Unable to resolve host "api.example.net": No address associated with hostname', 'connectionError'],
    ['SSLHandshakeException', 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'badCertificate'],
  ])('takes the rejection %s "%s" as %s, as the other native way', async (code, message, kind) => {
    // A `PlatformError` registered as the answer makes the fake channel reject with it.
    const { client, capacitor } = phone(new FakeNativeChannel().on('httpRequest', new PlatformError(code, message)));
    const error = await failure(client.get(URL_));
    expect(error.kind).toBe(kind);
    expect(error.code).toBe(code);
    expect(capacitor.calls).toEqual([]);
  });

  it("takes Capacitor's native HTTP on a native build without the method, and asks the plugin no more", async () => {
    // No handler is registered, which stands for a native build that lacks `httpRequest`.
    const channel = new FakeNativeChannel();
    const { client, capacitor } = phone(channel);
    for (let i = 0; i < 3; i++) expect((await client.get<string>(URL_, { responseType: 'text' })).data).toBe('fallback');
    expect(channel.methods).toEqual(['httpRequest']);
    expect(capacitor.calls).toHaveLength(3);
  });
});
