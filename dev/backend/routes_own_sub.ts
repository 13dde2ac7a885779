import type { DevResponse, Router } from './router';
import { CAPTIVE_PAGE_HTML, singboxConfig, type Json } from './sub_fixtures';

/**
 * Subscription links a person could bring in as an own profile (they are someone else's service, not this
 * backend's subscription endpoint): GET /sub/own/:kind on every origin, no account, no device headers.
 *
 *   /sub/own/links     a Base64 list of lines, as such services answer: a "vmess://" line the app does not run
 *                      yet, then a "vless://" link to the simulated door, named "Dev Amsterdam"
 *   /sub/own/json      a sing-box configuration as JSON whose first proxy is tagged "dev-own-json"
 *   /sub/own/missing   404 (any other kind too)
 *   /sub/own/page      an HTML page with status 200: not a configuration
 *
 * The path holds "/sub/" as such links do, so the sign-in screen's clipboard check takes it for one.
 */

/** The door the own-profile links dial; the simulated engine takes it up unless its scenario table says otherwise. */
export const OWN_SUB_DOOR = 'own.sim.tarnivo.test:443';
export const OWN_SUB_LINK_NAME = 'Dev Amsterdam';
export const OWN_SUB_JSON_TAG = 'dev-own-json';
export const OWN_SUB_UUID = '7d3c9a51-2b64-4e8f-a1c0-5e6f70819203';

export const OWN_SUB_PATHS = {
  links: '/sub/own/links',
  json: '/sub/own/json',
  missing: '/sub/own/missing',
  page: '/sub/own/page',
} as const;

/** The "vless://" link of the list (REALITY over TCP, as such services hand them out). */
export function ownSubVlessLink(): string {
  const query = new URLSearchParams({
    type: 'tcp',
    security: 'reality',
    pbk: 'dev-public-key-not-secret',
    sid: 'ab12',
    sni: 'www.example.com',
    fp: 'chrome',
    flow: 'xtls-rprx-vision',
  });
  return `vless://${OWN_SUB_UUID}@${OWN_SUB_DOOR}?${query.toString()}#${encodeURIComponent(OWN_SUB_LINK_NAME)}`;
}

/** The list's body: lines joined with CRLF, Base64 (standard alphabet, padded), wrapped at 76 as some servers do. */
export function ownSubLinksBody(): string {
  const vmess = `vmess://${Buffer.from(JSON.stringify({ v: '2', add: 'vm.sim.tarnivo.test', port: '443', id: OWN_SUB_UUID })).toString('base64')}`;
  const text = [vmess, ownSubVlessLink(), ''].join('\r\n');
  return (Buffer.from(text, 'utf8').toString('base64').match(/.{1,76}/g) ?? []).join('\n');
}

/** The JSON configuration: the fixture's single-door configuration with its first proxy named. */
export function ownSubJsonConfig(): Json {
  const config = singboxConfig(OWN_SUB_DOOR, { tags: [OWN_SUB_JSON_TAG] });
  const outbounds = (config.outbounds as Json[]).filter((o) => o.type !== 'selector' && o.type !== 'urltest');
  return { ...config, outbounds, route: { final: OWN_SUB_JSON_TAG, auto_detect_interface: true } };
}

const plain = (body: string): DevResponse => ({ status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body });

export function registerOwnSubRoutes(router: Router): void {
  router.on('GET', '/sub/own/:kind', (_req, params): DevResponse => {
    switch (params.kind) {
      case 'links':
        return plain(ownSubLinksBody());
      case 'json':
        return plain(JSON.stringify(ownSubJsonConfig(), null, 2));
      case 'page':
        return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: CAPTIVE_PAGE_HTML };
      default:
        return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'not found' };
    }
  });
}
