/**
 * The plain GET of a user's subscription link: no device headers, no signing, no backend host circle, no cookies.
 * The parser takes it as a function, so the platform decides what carries it (native HTTP on the phone, `fetch` in
 * the browser and in tests) and tests can hand in their own.
 */

/** An answer with a status below 500; `oversize` when the body passed the limit (its text is then not kept). */
export interface SubscriptionAnswer {
  readonly status: number | null;
  readonly body: string | null;
  readonly oversize?: boolean;
}

export interface SubscriptionFetchLimits {
  /** Until the answer's status and headers have arrived (connecting included). */
  readonly sendTimeoutMs: number;
  /** For the whole body once the headers have arrived. */
  readonly receiveTimeoutMs: number;
  /** Bytes of body read at most. */
  readonly maxBodyBytes: number;
}

/** Gives the answer, or rejects on a transport failure, a time-out or a 5xx status. */
export type SubscriptionFetch = (url: string, limits: SubscriptionFetchLimits) => Promise<SubscriptionAnswer>;

export class SubscriptionFetchError extends Error {
  override readonly name = 'SubscriptionFetchError';
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A {@link SubscriptionFetch} over a Fetch API function (`globalThis.fetch` or a platform's replacement). Only
 * "http:" and "https:" links are requested; redirects are followed by the Fetch API itself, which stays on those
 * schemes. The body is read as UTF-8 text (malformed bytes replaced).
 */
export function subscriptionFetchOver(fetchFn: FetchFn): SubscriptionFetch {
  return async (url, limits) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (_) {
      throw new SubscriptionFetchError('not a link');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new SubscriptionFetchError('scheme not allowed');
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), limits.sendTimeoutMs);
    try {
      const response = await fetchFn(parsed.href, {
        method: 'GET',
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
      if (response.status >= 500) {
        await response.body?.cancel().catch(() => {});
        throw new SubscriptionFetchError(`server error ${response.status}`);
      }
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), limits.receiveTimeoutMs);
      const declared = Number(response.headers.get('content-length') ?? NaN);
      if (declared > limits.maxBodyBytes) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, body: null, oversize: true };
      }
      return await readCapped(response, limits.maxBodyBytes);
    } finally {
      clearTimeout(timer);
    }
  };
}

async function readCapped(response: Response, maxBytes: number): Promise<SubscriptionAnswer> {
  if (response.body === null) return { status: response.status, body: '' };
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      return { status: response.status, body: null, oversize: true };
    }
    text += decoder.decode(value, { stream: true });
  }
  return { status: response.status, body: text + decoder.decode() };
}
