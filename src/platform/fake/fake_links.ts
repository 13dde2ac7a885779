import type { AppClipboard } from '../clipboard';
import type { AppHaptics } from '../haptics';
import type { AppLinks, UrlOpener } from '../links';
import type { TextShare } from '../share';

/** Incoming links for tests: a set initial link, `emit` for later ones, `fail` for a failing source. */
export class FakeAppLinks implements AppLinks {
  initial: string | null = null;
  /** When set, `initialLink` fails with it. */
  initialError: unknown = null;
  private readonly _listeners = new Set<{ link: (url: string) => void; error?: (error: unknown) => void }>();

  async initialLink(): Promise<string | null> {
    if (this.initialError !== null) throw this.initialError;
    return this.initial;
  }

  onLink(listener: (url: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = { link: listener, error: onError };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(url: string): void {
    for (const entry of [...this._listeners]) entry.link(url);
  }

  fail(error: unknown): void {
    for (const entry of [...this._listeners]) entry.error?.(error);
  }
}

export type FakeOpenAnswer = boolean | { readonly error: unknown };

/** Records every address and answers from a script: a default answer, or one per scheme ("tg:", "https:"). */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: { readonly url: string; readonly how: 'external' | 'inApp' }[] = [];
  answer: FakeOpenAnswer = true;
  readonly byScheme = new Map<string, FakeOpenAnswer>();

  private _reply(url: string): boolean {
    let scheme = '';
    try {
      scheme = new URL(url).protocol;
    } catch {
      // Not an address: the default answer.
    }
    const answer = this.byScheme.get(scheme) ?? this.answer;
    if (typeof answer === 'object') throw answer.error;
    return answer;
  }

  async openExternal(url: string): Promise<boolean> {
    this.opened.push({ url, how: 'external' });
    return this._reply(url);
  }

  async openInApp(url: string): Promise<boolean> {
    this.opened.push({ url, how: 'inApp' });
    return this._reply(url);
  }
}

/** Counts the ticks asked for. */
export class FakeHaptics implements AppHaptics {
  ticks = 0;

  selectionTick(): void {
    this.ticks += 1;
  }
}

export class FakeClipboard implements AppClipboard {
  text: string | null = null;
  error: unknown = null;
  /** When set, `readText` fails with it. */
  readError: unknown = null;

  async writeText(text: string): Promise<void> {
    if (this.error !== null) throw this.error;
    this.text = text;
  }

  /** `text`, "" read as none. */
  async readText(): Promise<string | null> {
    if (this.readError !== null) throw this.readError;
    return this.text === '' ? null : this.text;
  }
}

/** A share sheet that answers `answer`, or fails with `error`. */
export class FakeShare implements TextShare {
  answer: unknown = true;
  error: unknown = null;
  readonly shared: string[] = [];

  async shareText(text: string): Promise<boolean> {
    this.shared.push(text);
    if (this.error !== null) throw this.error;
    return this.answer === true;
  }
}
