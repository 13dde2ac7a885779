/*
 * Builds the support screen's connection check out of functions handed in by the app, and supplies
 * the dialog the check uses to ask the user what to test.
 */
import { appVersionText, type DeviceInfoSource } from '../../platform/device';
import type { DiagnosticsPages } from '../../services/diagnostics/diagnostics_wiring';
import { supportHelpTexts } from '../../l10n/support_help_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { showDialog } from '../../widgets/ui';
import { ConnectionCheck, type CheckChoice, type CheckVpn } from './connection_check';

/** With the VPN off: "Cancel", "Check the ordinary network" or "Turn the VPN on and check". */
export async function askWhatToCheck(lang: UiLangCode): Promise<CheckChoice> {
  const t = supportHelpTexts[lang];
  const answer = await showDialog({
    message: t.checkAskVpnOff,
    buttons: [
      { text: t.checkCancel, role: 'cancel' },
      { text: t.checkBareNetwork, role: 'bare' },
      { text: t.checkConnectFirst, role: 'connect' },
    ],
  });
  // Any role other than the two checks, cancel included, becomes null, so a check is chosen only
  // by pressing its own button.
  return answer.role === 'bare' || answer.role === 'connect' ? answer.role : null;
}

/** The connection check over the app's VPN controller, diagnostics and version. */
export function appConnectionCheck(sources: { vpn: () => CheckVpn; diagnostics: () => DiagnosticsPages; device: DeviceInfoSource }): ConnectionCheck {
  return new ConnectionCheck({
    vpn: sources.vpn,
    // The diagnostics function is called at scan time, not while the check is being built, so each
    // scan uses whatever it returns then.
    runScan: () => sources.diagnostics().runScan(),
    profileLabel: (lang) => sources.diagnostics().profileTitle(lang),
    // The device facts are awaited on each request, so the version text is a promise too.
    appVersion: async () => appVersionText(await sources.device.facts()),
    askWhatToCheck,
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}
