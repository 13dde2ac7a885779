// Inputs of the hot pure functions at sizes a user can reach, made from the development backend's own engine
// configurations: a bundle of 200 variants, a 1 MB sing-box and a 1 MB Xray configuration, a 4,000-line log.
import { bundleDocument, singboxConfig, xrayConfig, type FixtureVariant, type Json } from '../../backend/sub_fixtures';

export function bundleOf(count: number): string {
  const variants: FixtureVariant[] = [];
  for (let i = 0; i < count; i++) {
    const door = `v${i}.sim.tarnivo.test:${443 + (i % 7)}`;
    const tags = [`node-${i}-a`, `node-${i}-b`, `node-${i}-c`];
    if (i % 3 === 2) variants.push({ id: `xr-${i}`, engine: 'xray', config: xrayConfig(door) });
    else variants.push({ id: `sb-${i}`, engine: 'singbox', config: singboxConfig(door, { transport: i % 3 === 1 ? 'ws' : 'reality', tags }) });
  }
  return JSON.stringify(bundleDocument('auto', variants));
}

/** A sing-box configuration of at least `bytes` characters: one selector over many server nodes. */
export function bigSingboxConfig(bytes: number): string {
  let count = 64;
  for (;;) {
    const tags = Array.from({ length: count }, (_, i) => `node-${i}`);
    const text = JSON.stringify(singboxConfig('big.sim.tarnivo.test:443', { tags }));
    if (text.length >= bytes) return text;
    count = Math.ceil((count * bytes) / text.length) + 1;
  }
}

/** An Xray configuration of at least `bytes` characters: many outbounds and routing rules. */
export function bigXrayConfig(bytes: number): string {
  const base = xrayConfig('big.sim.tarnivo.test:443') as Json & { outbounds: Json[]; routing: { rules: Json[] } };
  const proxy = base.outbounds[0];
  let count = 64;
  for (;;) {
    const outbounds = Array.from({ length: count }, (_, i) => ({ ...proxy, tag: `proxy-${i}` }));
    const rules = Array.from({ length: count }, (_, i) => ({ type: 'field', domain: [`domain:site-${i}.example`], outboundTag: `proxy-${i}` }));
    const text = JSON.stringify({ ...base, outbounds: [...outbounds, ...base.outbounds.slice(1)], routing: { rules: [...rules, ...base.routing.rules] } });
    if (text.length >= bytes) return text;
    count = Math.ceil((count * bytes) / text.length) + 1;
  }
}

const INFO_LINES = [
  'INFO [3816470542 0ms] inbound/tun[tun-in]: inbound packet connection from 172.19.0.1:53012',
  'INFO [3816470542 0ms] outbound/vless[node-nl-1]: outbound connection to www.example.com:443',
  'DEBUG [1293874561 2ms] dns: exchanged www.example.com A 93.184.216.34',
  'INFO [2281937465 15ms] inbound/mixed[mixed-in]: inbound connection from 127.0.0.1:40122',
];
const TROUBLE_LINES = [
  'ERROR [4049871234 5.01s] connection: open outbound connection: dial tcp 198.51.100.7:443: i/o timeout',
  'WARN [4049871234 1.2s] outbound/vless[node-de-1]: tls: handshake failure',
  'ERROR [1820374652 31ms] connection: dial tcp 198.51.100.9:8443: connect: connection refused',
  'ERROR [2938475610 3.0s] outbound/vless[node-fi-1]: reality verification failed',
];

/** A sing-box log of `count` lines, one a second from `since`, a fifth of them dial or TLS failures. */
export function engineLog(count: number, since: Date): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(since.getTime() + i * 1000).toISOString().replace('T', ' ').replace(/\.\d{3}Z$/, '');
    const text = i % 5 === 4 ? TROUBLE_LINES[i % TROUBLE_LINES.length] : INFO_LINES[i % INFO_LINES.length];
    lines.push(`+0000 ${at} ${text}`);
  }
  return lines.join('\n');
}
