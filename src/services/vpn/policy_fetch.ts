import { reportCaught } from '../../utils/caught_errors';
import { isJsonObject } from '../../utils/server_codes';
import { ConnectivityPolicy } from './model/connectivity_policy';
import { currentNetHeader, dropUnboundOperatorMap, takeOperatorMap } from './operator_map_bind';
import type { Vpn } from './vpn_context';

/**
 * The connectivity policy: asked for on every connect and when the network comes back, held in memory. A failed
 * fetch keeps the policy held; an answer that reads as no policy turns it off.
 */

export const POLICY_PATH = '/api/connectivity-policy';
const POLICY_TIMEOUT_MS = 8_000;

/** Starts a fetch (numbered at once) and resolves when it has been handled; never rejects. */
export function refreshConnectivityPolicy(vpn: Vpn): Promise<void> {
  const n = vpn.netPolicy.refreshAsked();
  const refresh = fetchPolicy(vpn, n);
  vpn.netPolicy.refreshRunning(refresh);
  void refresh.then(() => vpn.netPolicy.refreshEnded(refresh));
  return refresh;
}

async function fetchPolicy(vpn: Vpn, n: number): Promise<void> {
  try {
    const token = vpn.auth.token;
    const net = await currentNetHeader(vpn);
    const headers: Record<string, string> = {};
    if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
    if (net !== null) headers['X-Tarv-Net'] = net;
    const response = await vpn.host.run((origin) =>
      vpn.api.get<unknown>(`${origin}${POLICY_PATH}`, {
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
        timeouts: { connectMs: POLICY_TIMEOUT_MS, receiveMs: POLICY_TIMEOUT_MS },
        validateStatus: (status) => status < 500,
        responseType: 'json',
      }),
    );
    const body = response.data;
    if (response.status !== 200 || body === null || body === undefined || body === '') {
      vpn.log(`connectivity policy: HTTP ${response.status} — keeping the previous one`);
      dropUnboundOperatorMap(vpn, `policy HTTP ${response.status}`);
      return;
    }
    if (!isJsonObject(body)) throw new TypeError('the connectivity policy answer is not a JSON object');
    const policy = ConnectivityPolicy.fromJson(body);
    vpn.netPolicy.received(policy);
    vpn.log(policy === null ? 'connectivity policy: disabled/absent' : policy.summary());
    vpn.netPolicy.answerCarriedMap('operator_map' in body);
    takeOperatorMap(vpn, body.operator_map, net, n);
  } catch (error) {
    reportCaught('vpn_service.refreshConnectivityPolicy', error);
    dropUnboundOperatorMap(vpn, 'policy request failed');
  }
}
