import { reportCaught } from '../../utils/caught_errors';
import type { Vpn } from './vpn_context';

/**
 * The engine versions and capabilities that the subscription fetch sends ("X-Engine-Version", "X-Engine-Caps"),
 * so that the backend builds only what this build can run.
 */

/** The engine versions this build carries. */
export const BUILD_ENGINE_VERSIONS: ReadonlyArray<readonly [string, string]> = [
  ['singbox', '1.13.11'],
  ['xray', '26.7.11'],
];

/** Every known feature of each engine and the module that provides it, in table order. */
export const ENGINE_CAPABILITIES: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>]> = [
  [
    'xray',
    [
      ['reality', 'transport/internet/reality'],
      ['vision', 'xtls-rprx-vision'],
      ['xhttp', 'transport/internet/splithttp'],
      ['grpc', 'transport/internet/grpc'],
      ['httpupgrade', 'transport/internet/httpupgrade'],
    ],
  ],
  [
    'singbox',
    [
      ['reality', 'sing-box/common/tls/reality'],
      ['tls-fragment', 'sing-box/common/tlsfragment'],
      ['vless', 'sing-box/protocol/vless'],
      ['vmess', 'sing-box/protocol/vmess'],
      ['trojan', 'sing-box/protocol/trojan'],
      ['shadowsocks', 'sing-box/protocol/shadowsocks'],
      ['shadowtls', 'sing-box/protocol/shadowtls'],
      ['hysteria2', 'sing-box/protocol/hysteria2'],
      ['tuic', 'sing-box/protocol/tuic'],
      ['anytls', 'sing-box/protocol/anytls'],
    ],
  ],
];

/** The features this build advertises per engine. */
export const ADVERTISED_FEATURES: Readonly<Record<string, readonly string[]>> = {
  xray: ['reality', 'xhttp'],
  singbox: ['reality', 'shadowsocks'],
};

/** The platforms that advertise capabilities. */
export const CAPS_PLATFORMS: readonly string[] = ['android'];

/** "singbox=1.13.11,xray=26.7.11". */
export function buildEngineVersionHeader(): string {
  return BUILD_ENGINE_VERSIONS.map(([name, version]) => `${name}=${version}`).join(',');
}

/** "xray=reality,xhttp;singbox=reality,shadowsocks" on Android; empty elsewhere. */
export function buildEngineCapsHeader(os: string | undefined): string {
  if (os === undefined || !CAPS_PLATFORMS.includes(os)) return '';
  const entries: string[] = [];
  for (const [engine, features] of ENGINE_CAPABILITIES) {
    const advertised = ADVERTISED_FEATURES[engine] ?? [];
    const names = features.map(([name]) => name).filter((name) => advertised.includes(name));
    if (names.length > 0) entries.push(`${engine}=${names.join(',')}`);
  }
  return entries.join(';');
}

/**
 * The engines' versions as the native side reports them, asked once and kept for the controller's life; the
 * build's own when the engine reports none (or the question fails; that answer is kept as well).
 */
export async function engineVersions(vpn: Vpn): Promise<string> {
  if (vpn.notes.engineVersions !== null) return vpn.notes.engineVersions;
  const parts: string[] = [];
  try {
    const answer = await vpn.native.engineVersions();
    for (const name of ['singbox', 'xray'] as const) {
      const value = answer[name]?.trim() ?? '';
      if (value !== '' && value.toLowerCase() !== 'unknown') parts.push(`${name}=${value}`);
    }
  } catch (error) {
    reportCaught('vpn_service._engineVersions', error);
  }
  let text = parts.join(',');
  if (text === '') {
    text = buildEngineVersionHeader();
    vpn.log(`engine versions: engine reported none — using the build's own: ${text}`);
  } else {
    vpn.log(`engine versions: ${text}`);
  }
  vpn.notes.engineVersionsAre(text);
  return text;
}
