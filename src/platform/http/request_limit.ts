import type { InternalAxiosRequestConfig } from 'axios';
import { cancelError, receiveTimeoutError } from './error_mapping';

/**
 * Settles with `call`, or rejects as cancelled when the request's signal aborts and with a receive time-out at its
 * overall time limit (`config.timeout`, none when 0). A call that cannot be stopped keeps running; its late answer is
 * dropped.
 */
export function withinRequestLimit<T>(call: () => Promise<T>, config: Pick<InternalAxiosRequestConfig, 'signal' | 'timeout'>): Promise<T> {
  return new Promise((resolve, reject) => {
    const signal = config.signal as AbortSignal | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      done();
      reject(cancelError());
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const limit = config.timeout ?? 0;
    if (limit > 0) {
      timer = setTimeout(() => {
        done();
        reject(receiveTimeoutError(limit));
      }, limit);
    }
    call().then(
      (answer) => {
        done();
        resolve(answer);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}
