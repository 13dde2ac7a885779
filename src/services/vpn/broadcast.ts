/**
 * A broadcast stream of one-off events: listeners added later miss earlier events; each event goes to the
 * listeners present when it was added, after the current task (so a listener never runs inside the state change
 * that fired it). After `close` nothing is delivered, queued events included.
 */
export interface EventStream<T> {
  /** Adds a listener; returns the function that removes it. */
  listen(listener: (event: T) => void): () => void;
}

export class Broadcast<T> implements EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (event: T) => void): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Queues the event for the present listeners; a no-op once closed. */
  add(event: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this._closed) return;
        try {
          listener(event);
        } catch (error) {
          console.error('[VpnService] event listener failed', error);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
