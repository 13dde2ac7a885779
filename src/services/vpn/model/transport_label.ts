import { reportCaught } from '../../../utils/caught_errors';

/**
 * Transport labels: the words the app shows for how an outbound of an engine configuration (sing-box or Xray)
 * carries its traffic, and the server address of each outbound.
 */

export type TransportLabel =
  | 'xHTTP'
  | 'WebSocket'
  | 'gRPC'
  | 'HTTP/2'
  | 'QUIC'
  | 'Reality'
  | 'VLESS'
  | 'VMess'
  | 'Trojan'
  | 'Shadowsocks'
  | 'Hysteria2'
  | 'TUIC'
  | 'WireGuard';

type JsonObject = { [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const networkLabels: ReadonlyMap<string, TransportLabel> = new Map<string, TransportLabel>([
  ['xhttp', 'xHTTP'],
  ['splithttp', 'xHTTP'],
  ['ws', 'WebSocket'],
  ['websocket', 'WebSocket'],
  ['httpupgrade', 'WebSocket'],
  ['grpc', 'gRPC'],
  ['h2', 'HTTP/2'],
  ['http', 'HTTP/2'],
  ['quic', 'QUIC'],
]);

const protocolLabels: ReadonlyMap<string, TransportLabel> = new Map<string, TransportLabel>([
  ['vless', 'VLESS'],
  ['vmess', 'VMess'],
  ['trojan', 'Trojan'],
  ['shadowsocks', 'Shadowsocks'],
  ['ss', 'Shadowsocks'],
  ['hysteria2', 'Hysteria2'],
  ['hysteria', 'Hysteria2'],
  ['tuic', 'TUIC'],
  ['wireguard', 'WireGuard'],
]);

/** The label of a stream network name (exact, case-sensitive), or null. */
export function _labelForNetwork(name: unknown): TransportLabel | null {
  return typeof name === 'string' ? (networkLabels.get(name) ?? null) : null;
}

/** The label of a base protocol name (exact, case-sensitive), or null. */
export function _labelForBaseProtocol(name: unknown): TransportLabel | null {
  return typeof name === 'string' ? (protocolLabels.get(name) ?? null) : null;
}

const singboxServiceTypes = new Set(['selector', 'urltest', 'direct', 'block', 'dns']);

/**
 * The label of one outbound object: xHTTP over Reality over the network's label over the base protocol's label.
 * Xray form when "protocol" is a text; otherwise sing-box form, where groups, direct, block and DNS have none.
 */
export function transportLabelForOutbound(outbound: unknown): TransportLabel | null {
  if (!isObject(outbound)) return null;
  let base: string;
  let network: unknown;
  let reality = false;
  if (typeof outbound.protocol === 'string') {
    base = outbound.protocol;
    const stream = outbound.streamSettings;
    if (isObject(stream)) {
      network = stream.network;
      reality = stream.security === 'reality';
    }
  } else {
    const type = outbound.type;
    if (typeof type !== 'string' || singboxServiceTypes.has(type)) return null;
    base = type;
    const tls = outbound.tls;
    const realityBlock = isObject(tls) ? tls.reality : undefined;
    reality = isObject(realityBlock) && realityBlock.enabled === true;
    const transport = outbound.transport;
    network = isObject(transport) ? transport.type : undefined;
  }
  const networkLabel = _labelForNetwork(network);
  if (networkLabel === 'xHTTP') return networkLabel;
  if (reality) return 'Reality';
  return networkLabel ?? _labelForBaseProtocol(base);
}

function outboundsOf(text: string): unknown[] | null {
  const json: unknown = JSON.parse(text);
  return isObject(json) && Array.isArray(json.outbounds) ? json.outbounds : null;
}

/**
 * The transport label of a configuration: of the first outbound tagged `preferredTag` that has a label, else of
 * the first outbound that has one. Null when none has; text that is not JSON is reported and gives null.
 */
export function primaryTransportLabel(text: string, preferredTag?: string | null): TransportLabel | null {
  try {
    const outbounds = outboundsOf(text);
    if (outbounds === null) return null;
    if (preferredTag !== undefined && preferredTag !== null && preferredTag !== '') {
      for (const outbound of outbounds) {
        if (!isObject(outbound) || outbound.tag !== preferredTag) continue;
        const label = transportLabelForOutbound(outbound);
        if (label !== null) return label;
      }
    }
    for (const outbound of outbounds) {
      const label = transportLabelForOutbound(outbound);
      if (label !== null) return label;
    }
    return null;
  } catch (error) {
    reportCaught('transport_label.primaryTransportLabel', error);
    return null;
  }
}

function xrayServerAddress(settings: unknown): string | null {
  if (!isObject(settings)) return null;
  for (const list of [settings.vnext, settings.servers]) {
    if (!Array.isArray(list) || list.length === 0) continue;
    const first: unknown = list[0];
    if (isObject(first) && typeof first.address === 'string') return first.address;
  }
  return null;
}

/**
 * Tag → server address as written (no port, no normalisation): sing-box "server", else the address of the first
 * Xray "vnext"/"servers" entry. A later outbound with the same tag replaces an earlier one. Text that is not JSON
 * is reported and gives an empty map.
 */
export function serverAddressesByTag(text: string): Map<string, string> {
  const result = new Map<string, string>();
  try {
    const outbounds = outboundsOf(text);
    if (outbounds === null) return result;
    for (const outbound of outbounds) {
      if (!isObject(outbound) || typeof outbound.tag !== 'string' || outbound.tag === '') continue;
      const server = outbound.server;
      const address = typeof server === 'string' && server !== '' ? server : xrayServerAddress(outbound.settings);
      if (address !== null && address !== '') result.set(outbound.tag, address);
    }
  } catch (error) {
    reportCaught('transport_label.serverAddressesByTag', error);
  }
  return result;
}
