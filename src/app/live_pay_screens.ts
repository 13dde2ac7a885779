/**
 * How many pay screens are open (the subscription refresher holds back while one is), and whose turn it is to make
 * an order: one screen at a time goes from its previous-order check to its stored pending record.
 */
export class LivePayScreens {
  private _open = 0;
  private _lastTurn: Promise<void> = Promise.resolve();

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

  /**
   * Waits until no other pay screen is between its previous-order check and the storing of its new order; the
   * returned function ends the turn (once). A screen that waited then sees the other's order as the stored one.
   */
  async orderTurn(): Promise<() => void> {
    let end: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const before = this._lastTurn;
    this._lastTurn = before.then(() => ended);
    await before;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      end();
    };
  }
}
