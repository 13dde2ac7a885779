import { DownloadTimeout, type DownloadAnswer, type Downloads } from '../downloads';
import { wait, withinTimeLimit } from '../../utils/time_limit';
import { isLoopbackHost, type SimHttpRoutes } from './sim_http_adapter';

/**
 * Streaming downloads as the simulated native side answers them in a browser: a download from loopback (the
 * development backend) goes out for real through the page's fetch and is read as a stream; while the simulated
 * tunnel is silent nothing answers within the limit; an outside host, which a page cannot reach, answers 502.
 */

export function createSimDownloads(tunnel: { readonly routes: Pick<SimHttpRoutes, 'tunnelSilent'> }, fetcher: typeof fetch = (input, init) => fetch(input, init)): Downloads {
  return {
    async download(url, options): Promise<DownloadAnswer> {
      const limit = options.timeoutMs;
      const target = new URL(url);
      if (tunnel.routes.tunnelSilent()) {
        await wait(limit);
        throw new DownloadTimeout('head', limit, 0);
      }
      if (!isLoopbackHost(target.hostname)) return { status: 502, bytes: 0 };
      const abort = new AbortController();
      let bytes = 0;
      try {
        const answer = await withinTimeLimit(fetcher(url, { redirect: 'manual', signal: abort.signal, cache: 'no-store' }), limit, () => new DownloadTimeout('head', limit, 0));
        if (answer.status < 200 || answer.status > 299 || answer.body === null) return { status: answer.status, bytes: 0 };
        const reader = answer.body.getReader();
        for (;;) {
          const piece = await withinTimeLimit(reader.read(), limit, () => new DownloadTimeout('gap', limit, bytes));
          if (piece.done) return { status: answer.status, bytes };
          bytes += piece.value.length;
          options.onChunk(piece.value, bytes);
        }
      } finally {
        // Every way out, a passed limit included, ends the fetch.
        abort.abort();
      }
    },
  };
}
