/**
 * Engine configurations the development backend's subscription endpoint serves. They dial doors under the
 * reserved ".test" domain, which the simulated engine recognises (its scenario table is keyed by these doors), so
 * each variant of a bundle can be made to come up, stay silent, be refused or die. Some fields are there on
 * purpose for the app's rewrites to act on: a "mixed" inbound listening on all addresses, legacy DNS servers, a
 * server log level, an Xray SOCKS inbound without "listen".
 */

export type Json = Record<string, unknown>;

/** The doors the fixtures dial. */
export const SIM_DOORS = {
  realityA: 'a.sim.tarnivo.test:443',
  wsB: 'b.sim.tarnivo.test:8443',
  xhttpC: 'c.sim.tarnivo.test:443',
  countryNl: 'nl.sim.tarnivo.test:443',
  countryDe: 'de.sim.tarnivo.test:443',
} as const;

/**
 * The manual profile's servers (the "proxy" selector's members) and the countries profile's entries, named as the
 * service names them: numbered servers of a family ("Скоростной 2", in Russian like most of its names) and
 * countries behind their flag.
 */
export const MANUAL_TAGS = ['Скоростной 1', 'Скоростной 2', 'Защита 1'] as const;
export const COUNTRY_TAGS = ['🇳🇱 Нидерланды', '🇩🇪 Германия'] as const;

/** The local SOCKS5 credentials of the Xray fixtures. */
export const XRAY_SOCKS_ACCOUNT = { user: 'tarnivo', pass: 'dev-socks-pass' } as const;

function split(door: string): { host: string; port: number } {
  const at = door.lastIndexOf(':');
  return { host: door.slice(0, at), port: Number(door.slice(at + 1)) };
}

function vless(tag: string, door: string, transport: 'reality' | 'ws'): Json {
  const { host, port } = split(door);
  const outbound: Json = { type: 'vless', tag, server: host, server_port: port, uuid: '11111111-2222-4333-8444-555555555555' };
  if (transport === 'reality') {
    outbound.flow = 'xtls-rprx-vision';
    outbound.tls = {
      enabled: true,
      server_name: 'www.example.com',
      reality: { enabled: true, public_key: 'dev-public-key-not-secret', short_id: 'ab12' },
      utls: { enabled: true, fingerprint: 'chrome' },
    };
  } else {
    outbound.tls = { enabled: true, server_name: host };
    outbound.transport = { type: 'ws', path: '/ws' };
  }
  return outbound;
}

/** The exits a configuration offers: the "proxy" selector's members, and the one it starts on (else "auto"). */
export interface ExitChoice {
  readonly tags?: readonly string[];
  readonly selected?: string | null;
}

/** A sing-box configuration whose nodes all dial `door`; `tags` are the "proxy" selector's members. */
export function singboxConfig(door: string, options: { transport?: 'reality' | 'ws' } & ExitChoice = {}): Json {
  const tags = options.tags ?? MANUAL_TAGS;
  const transport = options.transport ?? 'reality';
  return {
    log: { level: 'warn' },
    dns: {
      servers: [
        { tag: 'remote', address: 'tls://1.1.1.1', detour: 'proxy' },
        { tag: 'doh', address: 'https://dns.example.test/dns-query' },
      ],
    },
    inbounds: [
      { type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'], auto_route: true, stack: 'mixed' },
      { type: 'mixed', tag: 'mixed-in', listen: '0.0.0.0', listen_port: 2080 },
    ],
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['auto', ...tags], default: options.selected ?? 'auto' },
      { type: 'urltest', tag: 'auto', outbounds: [...tags] },
      ...tags.map((tag) => vless(tag, door, transport)),
      { type: 'direct', tag: 'direct' },
    ],
    route: { final: 'proxy', auto_detect_interface: true },
  };
}

/** An Xray configuration dialling `door`, with the SOCKS5 inbound on 10808 the native side bridges. */
export function xrayConfig(door: string, options: { socksPort?: number; socksListen?: string | null } = {}): Json {
  const { host, port } = split(door);
  const socks: Json = {
    tag: 'socks-in',
    protocol: 'socks',
    port: options.socksPort ?? 10808,
    settings: { auth: 'password', accounts: [{ ...XRAY_SOCKS_ACCOUNT }], udp: true },
  };
  if (options.socksListen !== undefined && options.socksListen !== null) socks.listen = options.socksListen;
  return {
    log: { loglevel: 'warning' },
    inbounds: [socks],
    outbounds: [
      {
        tag: 'proxy',
        protocol: 'vless',
        settings: { vnext: [{ address: host, port, users: [{ id: '11111111-2222-4333-8444-555555555555', encryption: 'none' }] }] },
        streamSettings: { network: 'xhttp', security: 'tls', xhttpSettings: { path: '/x' } },
      },
      { tag: 'direct', protocol: 'freedom' },
    ],
    routing: { rules: [{ type: 'field', network: 'tcp,udp', outboundTag: 'proxy' }] },
  };
}

export interface FixtureVariant {
  readonly id: string;
  readonly engine: string;
  readonly config?: Json;
}

/** The default bundle: two sing-box variants and one Xray variant, on three doors. */
export function defaultVariants(mode: string, choice: ExitChoice = {}): FixtureVariant[] {
  const tags = choice.tags ?? (mode === 'countries' ? COUNTRY_TAGS : MANUAL_TAGS);
  const selected = choice.selected ?? null;
  return [
    { id: 'sb-reality-a', engine: 'singbox', config: singboxConfig(SIM_DOORS.realityA, { tags, selected }) },
    { id: 'sb-ws-b', engine: 'singbox', config: singboxConfig(SIM_DOORS.wsB, { transport: 'ws', tags, selected }) },
    { id: 'xr-xhttp-c', engine: 'xray', config: xrayConfig(SIM_DOORS.xhttpC) },
  ];
}

/** A "bundle-1" document. */
export function bundleDocument(mode: string, variants: readonly FixtureVariant[] = defaultVariants(mode)): Json {
  return { schema: 'bundle-1', profile: mode, variants };
}

/** A page a captive portal or a blocking middlebox answers with status 200. */
export const CAPTIVE_PAGE_HTML =
  '<!doctype html><html><head><title>Wi-Fi login</title></head><body><h1>Welcome</h1><p>Accept the terms to go online.</p></body></html>';
