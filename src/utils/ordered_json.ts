/**
 * JSON decoding that keeps the key order of every object as written. `JSON.parse` cannot: a JS object lists
 * integer-like keys ("1", "42") first, in numeric order, whatever their place in the text. Objects come back as
 * `Map`s; a repeated key keeps its first place and takes the last value, as `JSON.parse` does with the value.
 */

export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

/** Nesting deeper than this is refused rather than risking the stack. */
const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  i = 0;
  constructor(readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.i}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.i < t.length) {
      const c = t.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.i++;
    }
  }

  value(depth: number): OrderedJson {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.skipSpace();
    const c = this.text[this.i];
    if (c === '{') return this._object(depth);
    if (c === '[') return this._array(depth);
    if (c === '"') return this._string();
    if (c === 't') return this._word('true', true);
    if (c === 'f') return this._word('false', false);
    if (c === 'n') return this._word('null', null);
    return this._number();
  }

  private _word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.i)) this.fail('unexpected token');
    this.i += word.length;
    return value;
  }

  private _number(): number {
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail(this.i >= this.text.length ? 'unexpected end' : 'unexpected token');
    this.i += match[0].length;
    return Number(match[0]);
  }

  private _string(): string {
    const t = this.text;
    const start = this.i;
    let j = start + 1;
    while (j < t.length) {
      const c = t.charCodeAt(j);
      if (c === 0x22) break;
      if (c === 0x5c) j++;
      j++;
    }
    if (j >= t.length) this.fail('unterminated string');
    this.i = j + 1;
    // The platform's decoder checks escapes and control characters of the one string.
    try {
      return JSON.parse(t.slice(start, j + 1)) as string;
    } catch {
      this.i = start;
      return this.fail('bad string');
    }
  }

  private _array(depth: number): OrderedJson[] {
    this.i++;
    const out: OrderedJson[] = [];
    this.skipSpace();
    if (this.text[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.i++];
      if (c === ']') return out;
      if (c !== ',') {
        this.i--;
        this.fail('expected "," or "]"');
      }
    }
  }

  private _object(depth: number): OrderedJsonObject {
    this.i++;
    const out: OrderedJsonObject = new Map();
    this.skipSpace();
    if (this.text[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.i] !== '"') this.fail('expected a key');
      const key = this._string();
      this.skipSpace();
      if (this.text[this.i++] !== ':') {
        this.i--;
        this.fail('expected ":"');
      }
      out.set(key, this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.i++];
      if (c === '}') return out;
      if (c !== ',') {
        this.i--;
        this.fail('expected "," or "}"');
      }
    }
  }
}

/** Decodes a JSON text with objects as ordered maps; throws a `SyntaxError` for text that is not JSON. */
export function parseOrderedJson(text: string): OrderedJson {
  const reader = new Reader(text);
  const value = reader.value(0);
  reader.skipSpace();
  if (reader.i !== text.length) reader.fail('unexpected text after the value');
  return value;
}

/** The value with every ordered map turned into a plain object (for records whose key order does not matter). */
export function toPlainJson(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    // Defined, not assigned: a key "__proto__" stays a plain key.
    for (const [key, inner] of value) {
      Object.defineProperty(out, String(key), { value: toPlainJson(inner), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  if (Array.isArray(value)) return value.map(toPlainJson);
  return value;
}
