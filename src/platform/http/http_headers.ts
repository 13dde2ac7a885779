/**
 * Request headers with case-insensitive names. A name keeps the spelling it was first set with; setting it again
 * in another case replaces the value and keeps the first spelling.
 */
export class HttpHeaders {
  private readonly _entries = new Map<string, { name: string; value: string }>();

  constructor(initial?: Readonly<Record<string, string>> | HttpHeaders) {
    if (initial instanceof HttpHeaders) {
      for (const [name, value] of initial.entries()) this.set(name, value);
    } else if (initial) {
      for (const [name, value] of Object.entries(initial)) this.set(name, value);
    }
  }

  get(name: string): string | undefined {
    return this._entries.get(name.toLowerCase())?.value;
  }

  has(name: string): boolean {
    return this._entries.has(name.toLowerCase());
  }

  set(name: string, value: string): this {
    const key = name.toLowerCase();
    const existing = this._entries.get(key);
    this._entries.set(key, { name: existing?.name ?? name, value: String(value) });
    return this;
  }

  delete(name: string): boolean {
    return this._entries.delete(name.toLowerCase());
  }

  /** [name, value] pairs, in the order first set. */
  entries(): [string, string][] {
    return [...this._entries.values()].map((e) => [e.name, e.value]);
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this.entries());
  }

  clone(): HttpHeaders {
    return new HttpHeaders(this);
  }
}
