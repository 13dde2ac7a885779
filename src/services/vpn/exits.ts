import { reportCaught } from '../../utils/caught_errors';
import { configDocument, type ConfigSource } from './model/config_document';
import { transportLabelForOutbound } from './model/transport_label';

/**
 * Countries and the manual profile's servers. Only reading the offered lists out of a configuration is written
 * yet; the pickers' operations follow with their screens.
 */

type Json = { [key: string]: unknown };
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function outboundsOf(config: ConfigSource): unknown[] | null {
  const document: unknown = configDocument(config);
  return isMap(document) && Array.isArray(document.outbounds) ? document.outbounds : null;
}

/** Tag → transport label of every outbound that carries traffic to a server. */
export function transportLabelsByTag(config: ConfigSource): Map<string, string> {
  const out = new Map<string, string>();
  try {
    for (const outbound of outboundsOf(config) ?? []) {
      if (!isMap(outbound) || typeof outbound.tag !== 'string' || outbound.tag === '' || out.has(outbound.tag)) continue;
      const label = transportLabelForOutbound(outbound);
      if (label !== null) out.set(outbound.tag, label);
    }
  } catch (_e) {
    // Not a configuration: no labels.
  }
  return out;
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
    return [...transportLabelsByTag({ outbounds }).keys()];
  } catch (error) {
    reportCaught('vpn_service._extractSelectorOutbounds', error);
    return [];
  }
}
