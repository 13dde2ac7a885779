/** Where the simulated side writes what a developer should see (the browser console). */
export interface SimConsole {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

/** A bounded list of text lines: the oldest line goes when a new one would exceed the capacity. */
export class SimRing {
  private readonly _lines: string[] = [];

  constructor(readonly capacity: number) {}

  push(line: string): void {
    this._lines.push(line);
    if (this._lines.length > this.capacity) this._lines.splice(0, this._lines.length - this.capacity);
  }

  lines(): string[] {
    return [...this._lines];
  }

  get size(): number {
    return this._lines.length;
  }

  clear(): void {
    this._lines.length = 0;
  }
}

export const NATIVE_LOG_CAPACITY = 500;

/** The app's native log ("log" lines): kept in a ring and shown in the console. */
export class SimNativeLog {
  private readonly _ring = new SimRing(NATIVE_LOG_CAPACITY);

  constructor(private readonly _console: SimConsole) {}

  add(message: string): void {
    this._ring.push(message);
    this._console.info('[native]', message);
  }

  lines(): string[] {
    return this._ring.lines();
  }
}
