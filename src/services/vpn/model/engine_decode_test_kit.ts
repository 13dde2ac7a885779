/**
 * How an engine reads the inbounds of a configuration text, for tests: a small model of Go's encoding/json,
 * written apart from the rewrite it checks. Objects keep every entry in order (repeats too); a key matches a
 * field whatever its case, with "ſ" folding to "s" and the Kelvin sign to "k"; of repeated fields the last one
 * wins; a repeated list decodes over the elements already there (Go reuses them), then takes its own length.
 */

export type GoValue = null | boolean | number | string | GoValue[] | GoObject;
export class GoObject {
  constructor(readonly entries: [string, GoValue][]) {}
}

class Cursor {
  i = 0;
  constructor(readonly text: string) {}

  space(): void {
    while (/\s/.test(this.text[this.i] ?? '')) this.i++;
  }

  value(): GoValue {
    this.space();
    const c = this.text[this.i];
    if (c === '{') {
      this.i++;
      const entries: [string, GoValue][] = [];
      this.space();
      if (this.text[this.i] === '}') return this.i++, new GoObject(entries);
      for (;;) {
        this.space();
        const key = this.value();
        if (typeof key !== 'string') throw new SyntaxError('key');
        this.space();
        if (this.text[this.i++] !== ':') throw new SyntaxError(':');
        entries.push([key, this.value()]);
        this.space();
        const next = this.text[this.i++];
        if (next === '}') return new GoObject(entries);
        if (next !== ',') throw new SyntaxError(',');
      }
    }
    if (c === '[') {
      this.i++;
      const items: GoValue[] = [];
      this.space();
      if (this.text[this.i] === ']') return this.i++, items;
      for (;;) {
        items.push(this.value());
        this.space();
        const next = this.text[this.i++];
        if (next === ']') return items;
        if (next !== ',') throw new SyntaxError(',');
      }
    }
    const token = /^("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(this.text.slice(this.i, this.i + 10_000));
    if (token === null) throw new SyntaxError('token');
    this.i += token[0].length;
    return JSON.parse(token[0]) as GoValue;
  }
}

export function goDecode(text: string): GoValue {
  const cursor = new Cursor(text);
  const value = cursor.value();
  cursor.space();
  if (cursor.i !== text.length) throw new SyntaxError('trailing text');
  return value;
}

/** Whether a JSON key names the field `name` (ASCII, lower case) for Go's decoder. */
export function goFieldMatch(key: string, name: string): boolean {
  const chars = [...key];
  if (chars.length !== name.length) return false;
  return chars.every((c, i) => {
    const folded = c === '\u017f' ? 's' : c === '\u212a' ? 'k' : /[A-Z]/.test(c) ? c.toLowerCase() : c;
    return folded === name[i];
  });
}

/** The value the decoder keeps for field `name` of an object: the last matching entry's, else undefined. */
export function goField(object: GoObject, name: string): GoValue | undefined {
  let out: GoValue | undefined;
  for (const [key, value] of object.entries) if (goFieldMatch(key, name)) out = value;
  return out;
}

/** One inbound as the engine ends up with it. */
export interface EngineInbound {
  readonly type: GoValue | undefined;
  readonly listen: GoValue | undefined;
}

/**
 * The objects of the top-level list `name` ("inbounds", "endpoints") as the engine ends up with them; null when
 * the engine would not take the text at all.
 */
export function engineList(text: string, name: string): GoObject[] | null {
  let root: GoValue;
  try {
    root = goDecode(text);
  } catch {
    return null;
  }
  if (!(root instanceof GoObject)) return null;
  let slice: GoObject[] = [];
  for (const [key, value] of root.entries) {
    if (!goFieldMatch(key, name)) continue;
    if (value === null) {
      slice = [];
      continue;
    }
    if (!Array.isArray(value) || !value.every((v) => v instanceof GoObject)) return null;
    slice = value.map((item, i) => new GoObject([...(slice[i]?.entries ?? []), ...(item as GoObject).entries]));
  }
  return slice;
}

/**
 * The inbounds the engine runs for a configuration text, with `typeKey` the field that names the protocol
 * ("type" for sing-box, "protocol" for Xray); null when the engine would not take the text at all.
 */
export function engineInbounds(text: string, typeKey: string): EngineInbound[] | null {
  const inbounds = engineList(text, 'inbounds');
  return inbounds === null ? null : inbounds.map((inbound) => ({ type: goField(inbound, typeKey), listen: goField(inbound, 'listen') }));
}

/** The fields of sing-box endpoints that would open a port on the phone ("listen_port": 51820, "ssh_server": true). */
export function engineEndpointListeners(text: string): [string, GoValue][] {
  const open = (value: GoValue | undefined) => value !== undefined && value !== null && value !== 0 && value !== false && value !== '';
  return (engineList(text, 'endpoints') ?? []).flatMap((endpoint) =>
    ['listen_port', 'relay_server_port', 'ssh_server'].flatMap((field): [string, GoValue][] => {
      const value = goField(endpoint, field);
      return open(value) ? [[field, value as GoValue]] : [];
    }),
  );
}
