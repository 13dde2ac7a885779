import { reportCaught } from '../../utils/caught_errors';
import { _parse } from '../../services/vpn/model/doors';
import { OwnProfileFailure } from './own_profile_env';

/**
 * The server line of an own-profile card: "host:port" of the configuration's first proxy outbound, as the
 * configuration writes them ("[v6]:port" for an IPv6 address; the host alone when it gives no port). A configuration that parses is read outbound
 * by outbound, so a DNS server or another section's "server" is never shown; only a text that is no configuration
 * falls back to searching the text for the first "server" and "server_port" keys. Empty when nothing is found.
 */
export function serverPreview(config: string): string {
  try {
    const parsed = _parse(config, 'singbox');
    if (parsed !== null) {
      for (const outbound of parsed.outbounds) {
        if (outbound.nonProxy) continue;
        const host = outbound.json.server;
        if (typeof host !== 'string' || host === '') continue;
        const port = outbound.json.server_port;
        const portText = typeof port === 'number' && Number.isInteger(port) ? String(port) : typeof port === 'string' && /^\d+$/.test(port) ? port : '';
        if (portText === '') return host;
        // An IPv6 address keeps its port apart in brackets, as in a link.
        return host.includes(':') && !host.startsWith('[') ? `[${host}]:${portText}` : `${host}:${portText}`;
      }
      return '';
    }
    return searchedPreview(config);
  } catch (error) {
    reportCaught('manual_profile_card._serverPreview', OwnProfileFailure.of(error));
    return '';
  }
}

const hostKey = /"server"\s*:\s*"([^"]+)"/;
const portKey = /"server_port"\s*:\s*(\d+)/;

function searchedPreview(text: string): string {
  const host = hostKey.exec(text)?.[1] ?? '';
  if (host === '') return '';
  const port = portKey.exec(text)?.[1];
  return port === undefined ? host : `${host}:${port}`;
}
