/**
 * Every place where an engine configuration makes the engine listen, bound to loopback, with keys read the way
 * the engines read them. Both engines decode JSON like Go's encoding/json: a key matches its field whatever its
 * case (under Unicode simple folding, so "liſten" is "listen" too), and of two keys for one field the later one
 * wins. A rewrite that set "listen" beside a "LISTEN" would leave the engine reading the other one, so each
 * listener here ends with exactly one "listen" key, on loopback; the tunnel inbound ends with none.
 */

type Json = { [key: string]: unknown };

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A configuration that cannot be made safe to start. Its message names the step, never the content. */
export class EngineConfigRefused extends Error {
  override readonly name = 'EngineConfigRefused';

  constructor(reason: string) {
    super(`invalid config: ${reason} — not started`);
  }
}

/** A key as the engines compare it with a field name ("LISTEN", "Listen" and "liſten" are all "listen"). */
export function engineKey(key: string): string {
  // "K" (the Kelvin sign) lower-cases to "k" already; the long s is the one other letter that folds into ASCII.
  const lower = key.toLowerCase();
  return lower.includes('\u017f') ? lower.replaceAll('\u017f', 's') : lower;
}

/** The keys of `map` that the engines take for the field `name` (lower case), in the map's order. */
export function keysFor(map: Json, name: string): string[] {
  return Object.keys(map).filter((key) => engineKey(key) === name);
}

/** Removes every spelling of the field `name`; whether there was one. */
export function dropField(map: Json, name: string): boolean {
  const keys = keysFor(map, name);
  for (const key of keys) delete map[key];
  return keys.length > 0;
}

/**
 * The section `name` of `parent` as one object under its own spelling: the objects under every spelling merged in
 * order (later fields over earlier ones, as the engines decode a repeated section into the same record), the
 * others removed. Made when there is none.
 */
export function mergedSection(parent: Json, name: string): Json {
  const keys = keysFor(parent, name);
  if (keys.length === 1 && keys[0] === name && isMap(parent[name])) return parent[name];
  const merged: Json = {};
  for (const key of keys) {
    const value = parent[key];
    // Defined, not assigned: a "__proto__" key stays a plain field.
    if (isMap(value)) for (const [field, inner] of Object.entries(value)) Object.defineProperty(merged, field, { value: inner, enumerable: true, writable: true, configurable: true });
    if (key !== name) delete parent[key];
  }
  parent[name] = merged;
  return merged;
}

const LOOPBACK_LISTENS = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * One inbound (or service): the tunnel (every spelling of its type key says "tun") keeps no listen key; any other
 * gets exactly one "listen", its own address when every spelling named the same loopback one, else 127.0.0.1.
 */
function bindInbound(inbound: Json, typeKey: string | null): boolean {
  const types = typeKey === null ? [] : keysFor(inbound, typeKey).map((key) => inbound[key]);
  const tunnel = types.length > 0 && types.every((type) => type === 'tun');
  const keys = keysFor(inbound, 'listen');
  if (tunnel) return dropField(inbound, 'listen');
  const values = keys.map((key) => inbound[key]);
  const first = values[0];
  const kept = typeof first === 'string' && LOOPBACK_LISTENS.has(first) && values.every((v) => v === first) ? first : '127.0.0.1';
  if (keys.length === 1 && keys[0] === 'listen' && inbound.listen === kept) return false;
  dropField(inbound, 'listen');
  inbound.listen = kept;
  return true;
}

const HOST_PORT = /^(\[[^\]]*\]|[^:]*):(\d{1,5})$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** A section with a "host:port" listen address (a control API, metrics): the address moved to 127.0.0.1. */
function bindHostPort(section: Json, what: string): boolean {
  const keys = keysFor(section, 'listen');
  if (keys.length === 0) return false;
  const values = keys.map((key) => section[key]);
  const first = values[0];
  if (typeof first !== 'string' || !values.every((v) => v === first)) throw new EngineConfigRefused(`the ${what} listen address is unclear`);
  if (first === '') return dropField(section, 'listen');
  const match = HOST_PORT.exec(first);
  if (match === null) throw new EngineConfigRefused(`the ${what} listen address is not host:port`);
  const kept = LOOPBACK_HOSTS.has(match[1]) ? first : `127.0.0.1:${match[2]}`;
  if (keys.length === 1 && keys[0] === 'listen' && first === kept) return false;
  dropField(section, 'listen');
  section.listen = kept;
  return true;
}

/**
 * The fields of a sing-box endpoint that open a port on every address of the phone (a WireGuard or Tailscale
 * endpoint's own UDP port, Tailscale's relay server and SSH server): an endpoint has no listen address to bind, so
 * they are dropped and the endpoint dials out from a port of the system's choosing, as a client does.
 */
const ENDPOINT_LISTENERS = ['listen_port', 'relay_server_port', 'ssh_server'];

function unbindEndpoint(endpoint: Json): boolean {
  let changed = false;
  for (const field of ENDPOINT_LISTENERS) changed = dropField(endpoint, field) || changed;
  return changed;
}

/**
 * Binds every listener of a parsed configuration to loopback, in place: the inbounds (every spelling of
 * "inbounds", and the older "inbound" and "inboundDetour"), sing-box's services, stats API and debug server, Xray's
 * control API and metrics; sing-box endpoints lose the ports they would open. The tunnel inbound is told apart by
 * "type" (sing-box) or "protocol" (Xray). Whether anything changed; throws {@link EngineConfigRefused} for a
 * listener whose address it cannot read.
 */
export function bindListeners(document: Json, engine: string): boolean {
  const typeKey = engine === 'xray' ? 'protocol' : 'type';
  let changed = false;
  for (const key of Object.keys(document)) {
    const name = engineKey(key);
    const value = document[key];
    if (name === 'inbounds' || name === 'inbounddetour' || name === 'services') {
      if (!Array.isArray(value)) continue;
      for (const item of value) if (isMap(item)) changed = bindInbound(item, name === 'services' ? null : typeKey) || changed;
    } else if (name === 'inbound') {
      if (isMap(value)) changed = bindInbound(value, typeKey) || changed;
    } else if (engine === 'xray' && (name === 'api' || name === 'metrics')) {
      if (isMap(value)) changed = bindHostPort(value, name) || changed;
    } else if (engine !== 'xray' && name === 'endpoints') {
      if (Array.isArray(value)) for (const item of value) if (isMap(item)) changed = unbindEndpoint(item) || changed;
    } else if (engine !== 'xray' && name === 'experimental' && isMap(value)) {
      for (const key of Object.keys(value)) {
        const field = engineKey(key);
        const what = field === 'v2ray_api' ? 'stats API' : field === 'debug' ? 'debug server' : null;
        const section = value[key];
        if (what !== null && isMap(section)) changed = bindHostPort(section, what) || changed;
      }
    }
  }
  return changed;
}

/**
 * Parses a configuration for a rewrite; throws {@link EngineConfigRefused} for text that is not a JSON object
 * (the engines would read comments or other forms this rewrite cannot see into).
 */
export function parseForRewrite(config: string): Json {
  let document: unknown;
  try {
    document = JSON.parse(config);
  } catch (error) {
    throw new EngineConfigRefused(error instanceof SyntaxError ? 'the configuration is not plain JSON' : 'the configuration could not be read');
  }
  if (!isMap(document)) throw new EngineConfigRefused('the configuration is not a JSON object');
  return document;
}

/** The rewritten configuration as text; throws {@link EngineConfigRefused} when it cannot be written back. */
export function writeRewritten(document: Json): string {
  try {
    return JSON.stringify(document);
  } catch (error) {
    throw new EngineConfigRefused(error instanceof RangeError ? 'nesting too deep to rewrite' : 'the configuration could not be rewritten');
  }
}
