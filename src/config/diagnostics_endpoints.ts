import { builtInBackendOrigins } from './build_settings';

/**
 * The outside addresses the diagnostics probe: deployment settings. Release builds set them with `VITE_*`
 * values; without them a build probes the development backend and simulated hosts on this machine.
 * - `VITE_SCAN_SITE_HOSTS`: three host names, comma-separated (a video site's mobile host, its image host, the
 *   reserved example host);
 * - `VITE_SPEED_DOWN_URL`: the sized download ("…/__down", it takes "?bytes=");
 * - `VITE_UDP_RESOLVER`: a public DNS resolver's IPv4 address;
 * - `VITE_TRACE_URL`: a resolver edge's "/cdn-cgi/trace" page; `VITE_RESOLVER_IDENTITY_NAME`: a name answered with
 *   the address of the resolver that asked;
 * - `VITE_SPEED_MIRRORS`: the speed test's two file URLs, comma-separated;
 * - `VITE_DELAY_PROBE_URL`: the plain-HTTP "generate_204" address the engine measures node delays against.
 */
export interface DiagnosticsEndpoints {
  readonly siteHosts: readonly string[];
  readonly mtuUrl: string;
  readonly udpResolver: { readonly host: string; readonly port: number };
  readonly trace: string;
  readonly resolverIdentity: string;
  readonly speedMirrors: readonly string[];
  readonly delayProbeUrl: string;
}

function envText(name: string): string | undefined {
  const value = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function httpsUrls(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u.startsWith('https://'));
}

const HOST_NAME = /^[a-z0-9.-]{1,253}$/i;

export function diagnosticsEndpoints(origins: readonly string[] = builtInBackendOrigins()): DiagnosticsEndpoints {
  const primary = origins[0] ?? '';
  const hosts = (envText('VITE_SCAN_SITE_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => HOST_NAME.test(h));
  const mirrors = httpsUrls(envText('VITE_SPEED_MIRRORS'));
  const down = httpsUrls(envText('VITE_SPEED_DOWN_URL'))[0];
  const trace = httpsUrls(envText('VITE_TRACE_URL'))[0];
  const resolver = envText('VITE_UDP_RESOLVER');
  const delay = envText('VITE_DELAY_PROBE_URL');
  return {
    siteHosts: hosts.length === 3 ? hosts : ['m.video.example', 'i.video.example', 'example.com'],
    mtuUrl: down ?? `${primary}/__down`,
    udpResolver: { host: resolver !== undefined && /^\d{1,3}(\.\d{1,3}){3}$/.test(resolver) ? resolver : '192.0.2.53', port: 53 },
    trace: trace ?? `${primary}/cdn-cgi/trace`,
    resolverIdentity: envText('VITE_RESOLVER_IDENTITY_NAME') ?? 'whoami.resolver.example',
    speedMirrors: mirrors.length === 2 ? mirrors : [`${origins[1] ?? primary}/speed/1/100MB.bin`, `${origins[2] ?? primary}/speed/2/100MB.bin`],
    delayProbeUrl: delay !== undefined && delay.startsWith('http://') ? delay : 'http://cp.example/generate_204',
  };
}
