import axios, { type AxiosAdapter, type AxiosResponse } from 'axios';
import { HttpError } from './http_error';
import { carriesCredentials, REDIRECT_STATUSES } from './redirects';
import { plainHeaders } from './request_body';


function hiddenRedirectError(status: number): HttpError {
  return new HttpError(
    'unknown',
    `Redirect not followed (status ${status || 'hidden'}): the request carries credentials, and a browser neither lets a page follow a redirect itself nor tells where it leads`,
    { code: 'ERR_REDIRECT_NOT_FOLLOWED' },
  );
}

/**
 * The browser's transport: the page's fetch. A browser follows a redirect itself and carries the request's own
 * headers to wherever it leads, which this layer's rule forbids (see `CROSS_ORIGIN_HEADERS`). So a request with
 * any header that rule would leave behind, or one that asks for no redirects, goes with `redirect: "manual"`: a
 * redirect then fails as 'unknown' ("Redirect not followed"), because the page is never told its address (where
 * the fetch does tell, as in Node, a request that asked for no redirects gets the redirect answer itself). A request
 * with only harmless headers is followed by the browser. The answer's `url` is where it came from.
 */
export function browserHttpAdapter(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): AxiosAdapter {
  const answered = new WeakMap<object, { url: string; type: string }>();
  const recording: typeof fetch = async (input, init) => {
    const response = await fetchImpl(input, init);
    if (typeof input === 'object') answered.set(input, { url: response.url, type: response.type });
    return response;
  };
  const inner = axios.getAdapter('fetch', { env: { fetch: recording } });
  return async (config): Promise<AxiosResponse> => {
    const noRedirects = config.maxRedirects === 0;
    const guarded = noRedirects || carriesCredentials(plainHeaders(config.headers));
    const response = await inner({ ...config, fetchOptions: { ...config.fetchOptions, redirect: guarded ? 'manual' : 'follow' } });
    const seen = typeof response.request === 'object' && response.request !== null ? answered.get(response.request as object) : undefined;
    const hidden = seen?.type === 'opaqueredirect' || response.status === 0;
    if (hidden || (guarded && !noRedirects && REDIRECT_STATUSES.has(response.status))) throw hiddenRedirectError(response.status);
    return { ...response, request: { url: seen?.url || String(config.url ?? '') } };
  };
}
