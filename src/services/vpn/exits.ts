import { reportCaught } from '../../utils/caught_errors';
import { configDocument, type ConfigSource } from './model/config_document';
import { transportLabelForOutbound } from './model/transport_label';

/**
 * Reading the exits a configuration offers: the countries or servers of the "proxy" selector, and the proxy
 * outbounds with their transport labels.
 */

type Json = { [key: string]: unknown };
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function outboundsOf(config: ConfigSource): unknown[] | null {
  const document: unknown = configDocument(config);
  return isMap(document) && Array.isArray(document.outbounds) ? document.outbounds : null;
}

/** Each outbound that carries traffic to a server, in order, as its tag and transport label. */
function* proxyOutbounds(config: ConfigSource): Generator<readonly [string, string]> {
  for (const outbound of outboundsOf(config) ?? []) {
    if (!isMap(outbound) || typeof outbound.tag !== 'string' || outbound.tag === '') continue;
    const label = transportLabelForOutbound(outbound);
    if (label !== null) yield [outbound.tag, label];
  }
}

/** Tag → transport label of every outbound that carries traffic to a server; a repeated tag takes the later label. */
export function transportLabelsByTag(config: ConfigSource): Map<string, string> {
  const out = new Map<string, string>();
  try {
    for (const [tag, label] of proxyOutbounds(config)) out.set(tag, label);
  } catch (error) {
    reportCaught('transport_label.transportLabelsByTag', error);
  }
  return out;
}

/** The tags of the outbounds that carry traffic to a server, in order (a repeated tag each time it stands). */
export function proxyOutboundTags(config: ConfigSource): string[] {
  try {
    return Array.from(proxyOutbounds(config), ([tag]) => tag);
  } catch (error) {
    reportCaught('transport_label.proxyOutboundTags', error);
    return [];
  }
}

/**
 * The members of the selector tagged "proxy"; without such a selector, the proxy outbounds' tags (those with a
 * transport label); an empty list for anything else.
 */
export function extractSelectorOutbounds(config: ConfigSource): string[] {
  try {
    const outbounds = outboundsOf(config);
    if (outbounds === null) return [];
    const selector = outbounds.find((o) => isMap(o) && o.type === 'selector' && o.tag === 'proxy');
    if (isMap(selector)) {
      const members = Array.isArray(selector.outbounds) ? selector.outbounds : [];
      return members.filter((m): m is string => typeof m === 'string');
    }
    return proxyOutboundTags({ outbounds });
  } catch (error) {
    reportCaught('vpn_service._extractSelectorOutbounds', error);
    return [];
  }
}
