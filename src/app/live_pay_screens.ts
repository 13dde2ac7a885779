/** How many pay screens are open; the subscription refresher holds back while one is. */
export class LivePayScreens {
  private _open = 0;

  /** How many pay screens are open now. */
  get count(): number {
    return this._open;
  }

  /** A pay screen opened; the returned function closes it (once). */
  opened(): () => void {
    this._open += 1;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this._open -= 1;
    };
  }
}
