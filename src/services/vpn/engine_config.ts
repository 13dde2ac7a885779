import { bytesToHex } from '@noble/hashes/utils.js';
import { reportCaught } from '../../utils/caught_errors';
import { bindListeners, dropField, EngineConfigRefused, mergedSection, parseForRewrite, writeRewritten } from './model/engine_listeners';

/**
 * Rewrites of an engine configuration before it is started: the sing-box patch (file log, the local API on
 * loopback with a fresh secret, the DNS resolver, the typed DNS server form) and, for both engines, every
 * listener but the tunnel interface bound to loopback (./model/engine_listeners.ts), so that no engine serves a proxy
 * to the local network. A configuration that cannot be rewritten is refused, never started as it came. Also the
 * check that an Xray configuration offers the SOCKS5 inbound the native side bridges into the tunnel.
 */

type Json = { [key: string]: unknown };

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type RandomBytes = (count: number) => Uint8Array;

const secureBytes: RandomBytes = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));

/** 16 random bytes as 32 lower-case hex characters. */
export function randomSecret(random: RandomBytes = secureBytes): string {
  return bytesToHex(random(16));
}

const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'panic']);

/** Completes a server-given "log" section: a quiet level gets the file log; a chatty one keeps none. */
export function completeServerLog(log: Json): void {
  if (log.disabled === true) return;
  if (typeof log.output === 'string' && log.output !== '') return;
  const level = log.level;
  if (typeof level === 'string' && QUIET_LEVELS.has(level.toLowerCase())) {
    log.output = 'sing-box.log';
    if (!('timestamp' in log)) log.timestamp = true;
    return;
  }
  console.debug(`[vpn] server log level ${typeof level === 'string' ? level : '(none)'} is not quiet enough for a file — engine log stays off`);
}

/**
 * An Xray (or any non-sing-box) configuration with every listener bound to loopback. Always written anew, never
 * sent as it came: a key repeated in the text would be read by the engine, not by this rewrite. Throws
 * {@link EngineConfigRefused} for a configuration that cannot be rewritten.
 */
export function bindInboundsToLoopback(config: string, engine: string): string {
  const document = parseForRewrite(config);
  bindListeners(document, engine);
  return writeRewritten(document);
}

const SOCKS_LISTENS = new Set(['', '127.0.0.1', '0.0.0.0', '::', 'localhost']);

/** Whether an Xray configuration has a SOCKS inbound on port 10808 that the native side can bridge. */
export function xrayHasBridgeInbound(config: string): boolean {
  try {
    const document: unknown = JSON.parse(config);
    if (!isMap(document) || !Array.isArray(document.inbounds)) return false;
    return document.inbounds.some((inbound) => {
      if (!isMap(inbound) || inbound.protocol !== 'socks') return false;
      if (inbound.port !== 10808 && inbound.port !== '10808') return false;
      const listen = inbound.listen;
      return listen === undefined || listen === null || (typeof listen === 'string' && SOCKS_LISTENS.has(listen));
    });
  } catch (_e) {
    return false;
  }
}

function legacyDnsServer(server: Json): Json {
  const address = server.address as string;
  const out: Json = {};
  const keep = () => {
    if ('tag' in server) out.tag = server.tag;
    if ('detour' in server) out.detour = server.detour;
  };
  if (address === 'local') {
    out.type = 'local';
    if ('tag' in server) out.tag = server.tag;
    return out;
  }
  if (address.startsWith('https://')) {
    out.type = 'https';
    keep();
    try {
      const url = new URL(address);
      out.server = url.hostname.replace(/^\[|\]$/g, '');
      if (url.port !== '') out.server_port = Number(url.port);
      if (url.pathname !== '' && url.pathname !== '/' && url.pathname !== '/dns-query') out.path = url.pathname;
    } catch (_e) {
      out.server = address;
    }
    out.domain_resolver = 'local';
    return out;
  }
  for (const scheme of ['tls', 'quic', 'h3'] as const) {
    if (address.startsWith(`${scheme}://`)) {
      out.type = scheme;
      keep();
      out.server = address.slice(scheme.length + 3);
      out.domain_resolver = 'local';
      return out;
    }
  }
  if (address.startsWith('tcp://')) {
    out.type = 'tcp';
    keep();
    out.server = address.slice('tcp://'.length);
    return out;
  }
  out.type = 'udp';
  keep();
  out.server = address;
  return out;
}

/**
 * Fixes a sing-box configuration so that the current engine accepts it and the app can watch it: its local API
 * on loopback at `port` with `secret` (a fresh one by default). Throws {@link EngineConfigRefused} for text that
 * is not a JSON object or that cannot be rewritten: such a configuration is never started as it came.
 */
export function patchLegacySingboxConfig(config: string, port: number, secret: string = randomSecret()): string {
  const document = parseForRewrite(config);
  try {
    if (isMap(document.log)) completeServerLog(document.log);
    else document.log = { level: 'warn', timestamp: true, output: 'sing-box.log' };

    // Every spelling of the sections and of the address and secret is the engine's: one of each is left.
    const experimental = mergedSection(document, 'experimental');
    const clashApi = mergedSection(experimental, 'clash_api');
    dropField(clashApi, 'external_controller');
    dropField(clashApi, 'secret');
    clashApi.external_controller = `127.0.0.1:${port}`;
    clashApi.secret = secret;
    if (!('default_mode' in clashApi)) clashApi.default_mode = 'rule';

    if (isMap(document.route) && !('default_domain_resolver' in document.route)) {
      document.route.default_domain_resolver = { server: 'local' };
    }

    if (!isMap(document.dns)) document.dns = {};
    const dns = document.dns as Json;
    if (!Array.isArray(dns.servers)) dns.servers = [];
    const servers = dns.servers as unknown[];
    if (!servers.some((s) => isMap(s) && (s.tag === 'local' || s.type === 'local'))) servers.push({ type: 'local', tag: 'local' });
    for (let i = 0; i < servers.length; i++) {
      const server = servers[i];
      if (isMap(server) && !('type' in server) && typeof server.address === 'string') servers[i] = legacyDnsServer(server);
    }

    bindListeners(document, 'singbox');
  } catch (error) {
    if (error instanceof EngineConfigRefused) throw error;
    reportCaught('vpn_service.patchLegacySingboxConfig', error);
    throw new EngineConfigRefused('the configuration could not be rewritten');
  }
  return writeRewritten(document);
}
