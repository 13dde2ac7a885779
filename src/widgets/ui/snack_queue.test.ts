/*
 * Runs `SnackQueue` on fake timers against an in-memory screen that takes 100 ms to show a snack
 * and 150 ms to remove one. The queue calls the screen's `present` and gets back a handle; the
 * screen settles that handle's `closed` once the snack has left `visible`. Tests advance the clock
 * in exact steps, so their numbers are sums of these two delays and the snack's duration. `log`
 * keeps the order of events, and `visible` what is on screen at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeGuardMs, SnackQueue, snackText, type ShownSnack, type SnackClosedReason, type SnackRequest } from './snack_queue';

/** A screen that shows snacks after `presentMs` and takes `exitMs` to remove one; it counts what is visible. */
class FakeScreen {
  readonly visible: string[] = [];
  readonly log: string[] = [];
  /**
   * A high-water mark, so even an overlap that falls between two assertions is noticed.
   */
  maxVisible = 0;
  presentMs = 100;
  exitMs = 150;
  failNext = false;
  ignoreDismiss = false;
  /**
   * Keyed by the text currently shown, so snacks on screen together need different texts.
   */
  private readonly _closers = new Map<string, (reason: SnackClosedReason) => void>();

  /**
   * An arrow property because the queue receives `screen.present` detached; a plain method would
   * lose `this`.
   */
  present = (snack: SnackRequest): Promise<ShownSnack> =>
    new Promise<ShownSnack>((resolve, reject) => {
      setTimeout(() => {
        if (this.failNext) {
          // Reset before rejecting, so only one snack fails and the next can show.
          this.failNext = false;
          reject(new Error('no overlay root'));
          return;
        }
        // Read after the delay, at the moment of showing, so a text given as a function reflects
        // the language of that time.
        let text = snackText(snack.text);
        this.visible.push(text);
        this.maxVisible = Math.max(this.maxVisible, this.visible.length);
        this.log.push(`show ${text}`);
        const closed = new Promise<SnackClosedReason>((done) => this._closers.set(text, done));
        resolve({
          closed,
          dismiss: () => {
            if (!this.ignoreDismiss) this._remove(text, 'dismissed');
          },
          relocalize: () => {
            const now = snackText(snack.text);
            this.visible[this.visible.indexOf(text)] = now;
            // The closer is stored under the new text as well; without it a later `_remove` would
            // take the snack off screen but never settle `closed`.
            this._closers.set(now, this._closers.get(text)!);
            text = now;
          },
        });
      }, this.presentMs);
    });

  /** The user presses the snack's action. */
  pressAction(text: string): void {
    this._remove(text, 'action');
  }

  private _remove(text: string, reason: SnackClosedReason): void {
    setTimeout(() => {
      const i = this.visible.indexOf(text);
      // Two removals can be under way for one snack, such as an action and a dismissal. The first
      // to finish decides the reason and the second finds nothing.
      if (i < 0) return;
      this.visible.splice(i, 1);
      this.log.push(`hide ${text}`);
      this._closers.get(text)?.(reason);
    }, this.exitMs);
  }
}

describe('SnackQueue', () => {
  let screen: FakeScreen;
  let queue: SnackQueue;

  beforeEach(() => {
    vi.useFakeTimers();
    screen = new FakeScreen();
    queue = new SnackQueue(screen.present);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows snacks one after another, each for its duration, never two at once', async () => {
    const first = queue.show({ text: 'one', durationMs: 3000 });
    const second = queue.show({ text: 'two', durationMs: 4000 });
    // `pending` counts only the waiting snacks; the first has already been taken up.
    expect(queue.pending).toBe(1);

    await vi.advanceTimersByTimeAsync(100);
    expect(screen.visible).toEqual(['one']);
    // The duration runs from the moment the snack is shown, not from the request: shown at 100 ms,
    // it is still up at 3099, times out at 3100 and is gone at 3250.
    await vi.advanceTimersByTimeAsync(2999);
    expect(screen.visible).toEqual(['one']);
    await vi.advanceTimersByTimeAsync(1 + 150);
    await expect(first).resolves.toBe('timeout');
    expect(screen.visible).toEqual([]);

    await vi.advanceTimersByTimeAsync(100);
    expect(screen.visible).toEqual(['two']);
    await vi.advanceTimersByTimeAsync(4000 + 150);
    await expect(second).resolves.toBe('timeout');
    expect(screen.log).toEqual(['show one', 'hide one', 'show two', 'hide two']);
    expect(screen.maxVisible).toBe(1);
    expect(queue.isShowing).toBe(false);
  });

  it('keeps a snack without a duration until it is dismissed, then shows the next', async () => {
    const sticky = queue.show({ text: 'retry?', durationMs: 0, action: { label: 'Retry' } });
    queue.show({ text: 'next', durationMs: 3000 });
    // A duration of 0 means no timer at all, so even a minute changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.visible).toEqual(['retry?']);

    queue.dismissCurrent();
    await vi.advanceTimersByTimeAsync(150);
    await expect(sticky).resolves.toBe('dismissed');
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.visible).toEqual(['next']);
  });

  it("an action closes the snack early, and its old timer never cuts the next one's time short", async () => {
    const first = queue.show({ text: 'one', durationMs: 3000, action: { label: 'Undo' } });
    queue.show({ text: 'two', durationMs: 3000 });
    // 'one' appears at 100 ms and is pressed at 1000, leaving at 1150; 'two' appears at 1250. The
    // old timer would have fired at 3100, and the 2500 ms step below ends at 3750, well past it.
    // 'two' is due at 4250 and gone by 4400.
    await vi.advanceTimersByTimeAsync(1000);
    screen.pressAction('one');
    await vi.advanceTimersByTimeAsync(150);
    await expect(first).resolves.toBe('action');

    await vi.advanceTimersByTimeAsync(100);
    expect(screen.visible).toEqual(['two']);
    // 'one' would have timed out here.
    await vi.advanceTimersByTimeAsync(2500);
    expect(screen.visible).toEqual(['two']);
    await vi.advanceTimersByTimeAsync(500 + 150);
    expect(screen.visible).toEqual([]);
  });

  it('a snack that fails to show settles as failed and the queue goes on', async () => {
    screen.failNext = true;
    const broken = queue.show({ text: 'broken', durationMs: 3000 });
    queue.show({ text: 'fine', durationMs: 3000 });
    await vi.advanceTimersByTimeAsync(100);
    await expect(broken).resolves.toBe('failed');
    // The failure came at 100 ms, and the next snack then needs its own 100 ms to appear.
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.visible).toEqual(['fine']);
  });

  it('a snack dismissed while it is still coming up goes as soon as it is shown', async () => {
    const early = queue.show({ text: 'early', durationMs: 0 });
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms there is no handle to dismiss yet, so the request has to be remembered until the
    // snack is up at 100 ms.
    queue.dismissCurrent();
    await vi.advanceTimersByTimeAsync(50 + 150);
    await expect(early).resolves.toBe('dismissed');
    expect(screen.log).toEqual(['show early', 'hide early']);
  });

  it('clear drops the waiting snacks and takes the current one away', async () => {
    const shown = queue.show({ text: 'a', durationMs: 0 });
    const waiting = queue.show({ text: 'b', durationMs: 3000 });
    await vi.advanceTimersByTimeAsync(100);
    queue.clear();
    // Settles without the clock moving, since a waiting snack has nothing on screen to remove.
    await expect(waiting).resolves.toBe('dismissed');
    await vi.advanceTimersByTimeAsync(150);
    await expect(shown).resolves.toBe('dismissed');
    // Long enough for 'b' to have appeared had it stayed in the queue.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.log).toEqual(['show a', 'hide a']);
  });

  it('moves on when a dismissed snack never reports that it has gone', async () => {
    screen.ignoreDismiss = true;
    const stuck = queue.show({ text: 'stuck', durationMs: 3000 });
    queue.show({ text: 'after', durationMs: 3000 });
    // The snack times out at 3100 ms, but the screen ignores the dismissal, so only the guard
    // delay of `closeGuardMs` lets the queue go on. The reason remains 'timeout'.
    await vi.advanceTimersByTimeAsync(100 + 3000 + closeGuardMs);
    await expect(stuck).resolves.toBe('timeout');
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.log).toContain('show after');
  });

  it('reads a text given as a function when it shows, and again when asked to while it shows', async () => {
    let lang = 'en';
    const words: Record<string, string> = { en: 'Import the profile?', ru: 'Импортировать профиль?', de: 'Profil importieren?' };
    void queue.show({ text: 'first', durationMs: 1_000 });
    void queue.show({ text: () => words[lang], durationMs: 0 });
    // Switched while it still waited: it shows in the new language.
    lang = 'ru';
    // 1350 ms in all: the first snack's showing, duration and removal, then the second's showing.
    await vi.advanceTimersByTimeAsync(100 + 1_000 + 150 + 100);
    expect(screen.visible).toEqual(['Импортировать профиль?']);
    lang = 'de';
    queue.relocalize();
    expect(screen.visible).toEqual(['Profil importieren?']);
    // Dismissing after the change of language checks that the handle still finds the snack under
    // its new text.
    queue.dismissCurrent();
    await vi.advanceTimersByTimeAsync(150);
    expect(screen.visible).toEqual([]);
  });
});
