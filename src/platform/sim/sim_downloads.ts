import { DownloadTimeout, type DownloadAnswer, type Downloads } from '../downloads';
import { isLoopbackHost, type SimHttpRoutes } from './sim_http_adapter';

/**
 * Streaming downloads as the simulated native side answers them in a browser: a download from loopback (the
 * development backend) goes out for real through the page's fetch and is read as a stream; while the simulated
 * tunnel is silent nothing answers within the limit; an outside host, which a page cannot reach, answers 502.
 */

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves with `work`, or rejects with the time-out `make` gives when `ms` pass first; aborts the fetch then. */
function within<T>(work: Promise<T>, ms: number, make: () => Error, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      // The time-out settles first: the abort then rejects the fetch too, but after it.
      reject(make());
      abort.abort();
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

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
        const answer = await within(fetcher(url, { redirect: 'manual', signal: abort.signal, cache: 'no-store' }), limit, () => new DownloadTimeout('head', limit, 0), abort);
        if (answer.status < 200 || answer.status > 299 || answer.body === null) return { status: answer.status, bytes: 0 };
        const reader = answer.body.getReader();
        for (;;) {
          const piece = await within(reader.read(), limit, () => new DownloadTimeout('gap', limit, bytes), abort);
          if (piece.done) return { status: answer.status, bytes };
          bytes += piece.value.length;
          options.onChunk(piece.value, bytes);
        }
      } finally {
        abort.abort();
      }
    },
  };
}
