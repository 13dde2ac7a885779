import type { HttpClient } from '../../platform/http';
import { SubscriptionFetchError, type SubscriptionFetch } from './manual_profile_fetch';

/**
 * A subscription GET over one of the app's HTTP clients. The client must be a plain one (made for this purpose:
 * no device headers, no signing, no host circle). Answers below 500 come back as answers; a 5xx, a transport
 * failure and a time-out reject. The connect phase gets the send limit. A body past the limit is abandoned and
 * reported as oversize, without its status (the download is cut before the answer is complete).
 */
export function subscriptionFetchOverHttp(client: HttpClient): SubscriptionFetch {
  return async (url, limits) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (_) {
      throw new SubscriptionFetchError('not a link');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new SubscriptionFetchError('scheme not allowed');
    const abort = new AbortController();
    let oversize = false;
    try {
      const response = await client.get<unknown>(parsed.href, {
        responseType: 'text',
        validateStatus: (status) => status < 500,
        timeouts: { connectMs: limits.sendTimeoutMs, sendMs: limits.sendTimeoutMs, receiveMs: limits.receiveTimeoutMs },
        signal: abort.signal,
        onDownloadProgress: ({ loaded, total }) => {
          if (loaded > limits.maxBodyBytes || (total ?? 0) > limits.maxBodyBytes) {
            oversize = true;
            abort.abort();
          }
        },
      });
      if (oversize) return { status: null, body: null, oversize: true };
      return { status: response.status, body: typeof response.data === 'string' ? response.data : null };
    } catch (error) {
      if (oversize) return { status: null, body: null, oversize: true };
      throw error;
    }
  };
}
