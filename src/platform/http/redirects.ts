import { HttpError } from './http_error';

/** Statuses whose Location this layer follows. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The only request headers carried to another origin by a redirect: what to accept, the language, caching and
 * the client's name, and the body's type when the body itself is carried (a 307 or 308). Everything else stays
 * behind: the bearer token, cookies, proxy credentials, the device id, signature, nonce and time, the support
 * guest key and device, the app's and platform's own headers. An allow-list, so that a header added later never
 * leaves by default.
 */
export const CROSS_ORIGIN_HEADERS: ReadonlySet<string> = new Set(['accept', 'accept-encoding', 'accept-language', 'cache-control', 'user-agent']);

/** One request of a chain of redirects. */
export interface RedirectHop {
  readonly url: URL;
  readonly method: string;
  /** Names as the caller spelt them. */
  readonly headers: Readonly<Record<string, string>>;
  /** Whether the body goes with this request. */
  readonly withBody: boolean;
}

/** Whether any header of the request would be left behind by a redirect to another origin. */
export function carriesCredentials(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => !CROSS_ORIGIN_HEADERS.has(name.toLowerCase()) && name.toLowerCase() !== 'content-type');
}

function withoutHeader(headers: Readonly<Record<string, string>>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

/**
 * The request a redirect answer leads to, or null when the answer is no redirect to follow. A 303, or a 301/302
 * after a POST, becomes a GET without body; to another origin (scheme, host or port) only the
 * {@link CROSS_ORIGIN_HEADERS} go, and the body's type only with the body.
 */
export function redirectHop(from: RedirectHop, status: number, location: string | undefined): RedirectHop | null {
  if (!REDIRECT_STATUSES.has(status) || location === undefined || location === '') return null;
  const url = new URL(location, from.url);
  const toGet = status === 303 || ((status === 301 || status === 302) && from.method === 'POST');
  const method = toGet && from.method !== 'HEAD' ? 'GET' : from.method;
  const withBody = from.withBody && !toGet;
  let headers: Record<string, string> = { ...from.headers };
  if (url.origin !== from.url.origin) {
    headers = Object.fromEntries(
      Object.entries(headers).filter(([name]) => CROSS_ORIGIN_HEADERS.has(name.toLowerCase()) || name.toLowerCase() === 'content-type'),
    );
  }
  if (!withBody) headers = withoutHeader(headers, 'content-type');
  return { url, method, headers, withBody };
}

export function tooManyRedirectsError(max: number): HttpError {
  return new HttpError('unknown', `Redirect limit exceeded (${max})`, { code: 'ERR_FR_TOO_MANY_REDIRECTS' });
}

export function unsupportedSchemeError(url: URL): HttpError {
  return new HttpError('unknown', `Unsupported URL scheme "${url.protocol}"`, { code: 'ERR_BAD_REQUEST' });
}

/** What one request of a chain answered: a status and, for a redirect, its Location. */
export interface HopAnswer {
  readonly status: number;
  readonly location: string | undefined;
}

/**
 * Sends `first` and follows its redirects by the rule of {@link redirectHop}, at most `maxRedirects` of them
 * (0: the redirect answer itself is the answer). Resolves with the last answer and the request that got it.
 */
export async function followRedirects<A extends HopAnswer>(
  first: RedirectHop,
  maxRedirects: number,
  send: (hop: RedirectHop) => Promise<A>,
): Promise<{ answer: A; hop: RedirectHop }> {
  let hop = first;
  for (let redirects = 0; ; redirects++) {
    if (hop.url.protocol !== 'http:' && hop.url.protocol !== 'https:') throw unsupportedSchemeError(hop.url);
    const answer = await send(hop);
    const next = maxRedirects > 0 ? redirectHop(hop, answer.status, answer.location) : null;
    if (next === null) return { answer, hop };
    if (redirects >= maxRedirects) throw tooManyRedirectsError(maxRedirects);
    hop = next;
  }
}
