/**
 * Runs jobs one after another: each starts once the one before has settled. A job's failure reaches only its own
 * caller; the next job runs all the same.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(job, job);
    this.#tail = result.catch(() => {});
    return result;
  }
}
