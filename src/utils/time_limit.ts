/** Resolves once `ms` milliseconds have passed. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Settles as `work` does, or rejects with the error `timeUp` makes when `ms` milliseconds pass first; the timer is
 * cleared either way. The work itself goes on: a caller that can stop it does so when the limit rejects.
 */
export function withinTimeLimit<T>(work: Promise<T>, ms: number, timeUp: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(timeUp()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
