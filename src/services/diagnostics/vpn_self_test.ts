import { redactEngineLine } from '../../utils/report_redaction';

/**
 * The VPN self-test: is the person's traffic protected right now? Connected: the tunnel is probed. Not
 * connected: the backend must at least answer directly. A short complaint with a few facts can follow.
 */

export interface SelfTestDeps {
  readonly vpn: {
    /** The status member's name. */
    readonly status: string;
    /** The profile's mode name ("auto", "stealth", …). */
    readonly profileMode: string;
    readonly lastError: string | null;
    waitUntilReady(): Promise<void>;
    probeTunnel(): Promise<boolean>;
  };
  /** Pings the backend up to three times; `onFailure` hears the last failure's category. */
  probeTunnelReady(onFailure: (category: string) => void): Promise<boolean>;
  reportVpnBroken(clientMessageId: string, diagnostics: Readonly<Record<string, unknown>>, note: string): Promise<void>;
  track(event: string, props: Record<string, unknown>): void;
  newId(): string;
}

export interface SelfTestResult {
  readonly pingOk: boolean;
  /** The VPN was not connected when the check ran. */
  readonly notConnected: boolean;
}

export async function runSelfTest(deps: SelfTestDeps): Promise<SelfTestResult> {
  await deps.vpn.waitUntilReady();
  const status = deps.vpn.status;
  if (status === 'connected') {
    const ok = await deps.vpn.probeTunnel();
    if (!ok) deps.track('self_test_failed', { category: 'no_traffic_through_tunnel', vpn_status: status });
    return { pingOk: ok, notConnected: false };
  }
  const ok = await deps.probeTunnelReady((category) => deps.track('self_test_failed', { category, vpn_status: status }));
  return { pingOk: ok, notConnected: true };
}

/** The facts a complaint carries, keys in their order; "vpn_error" is always present. */
export function complaintDiagnostics(deps: SelfTestDeps, text: string, pingOk: boolean | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (text !== '') out['user_message'] = text;
  out['profile'] = deps.vpn.profileMode;
  out['vpn_status'] = deps.vpn.status;
  const error = deps.vpn.lastError;
  out['vpn_error'] = error === null ? null : redactEngineLine(error);
  out['ping_ok'] = pingOk;
  out['platform'] = 'android';
  return out;
}

/** Sends a complaint under a new client message id; the text is its note. */
export function sendComplaint(deps: SelfTestDeps, text: string, pingOk: boolean | null): Promise<void> {
  return deps.reportVpnBroken(deps.newId(), complaintDiagnostics(deps, text, pingOk), text);
}
