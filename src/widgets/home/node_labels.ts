/**
 * How the Home tab names the node in use and a chosen country. The screen takes these from its hooks; the
 * stand-ins here keep technical outbound tags off the screen (they become "Node <n>") and show other tags as they
 * are, until the app's own label functions are handed in.
 */
export interface NodeLabels {
  /** The public label of an outbound tag; `numbered` turns a number text into "Node <n>". */
  publicNodeLabel(tag: string, lang: string, numbered: (n: string) => string): string;
  /** A flag tag as the flag and the country's name in the language. */
  localizeCountryTag(tag: string, locale: string): string;
}

const techToken =
  /reality|xhttp|vless|vmess|trojan|shadowsocks|hysteria|hy2|wireguard|grpc|websocket|xray|fallback|sing-box|singbox|\b(?:ws|xtls|tls|quic|cdn|socks|tun)\b/i;

export const standInNodeLabels: NodeLabels = {
  publicNodeLabel(tag, _lang, numbered) {
    const trimmed = tag.trim();
    if (trimmed === '') return '';
    if (!techToken.test(trimmed)) return trimmed;
    return numbered(/\d+/.exec(trimmed)?.[0] ?? '1');
  },
  localizeCountryTag(tag) {
    return tag;
  },
};
