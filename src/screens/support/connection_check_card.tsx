import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useRegistry } from '../../app/services_context';
import { DeviceInfoKey, SupportKey, VpnKey } from '../../app/service_keys';
import { supportHelpTexts, type SupportHelpTexts } from '../../l10n/support_help_texts';
import { useUiLang } from '../../widgets/l10n_context';
import { showDialog, showSnack } from '../../widgets/ui';
import { useDiagnostics } from '../diagnostics/diagnostics_page';
import { ConnectionCheck, type CheckChoice, type CheckFlags, type ConnectionCheckDeps, type ConnectionCheckHost } from './connection_check';

export type { ConnectionCheckHost } from './connection_check';

/** What a conversation screen holds of its connection check. */
export interface ConnectionCheckControl {
  /** From the connect on until the text is posted and the conversation reloaded. */
  readonly scanning: boolean;
  /** While the check's text opens a new conversation (the screen's own sending flag joins it). */
  readonly sending: boolean;
  /** Runs one check in the host's conversation; nothing while one runs. Never rejects. */
  attach(host: ConnectionCheckHost): Promise<void>;
}

async function askWhatToCheck(t: SupportHelpTexts): Promise<CheckChoice> {
  const answer = await showDialog({
    message: t.checkAskVpnOff,
    buttons: [
      { text: t.checkCancel, role: 'cancel' },
      { text: t.checkBareNetwork, role: 'bare' },
      { text: t.checkConnectFirst, role: 'connect' },
    ],
  });
  return answer.role === 'bare' || answer.role === 'connect' ? answer.role : null;
}

/**
 * The connection check of a support conversation: the scan run over the app's services and posted in the
 * conversation the host names. `deps` replaces the app's services (tests).
 */
export function useConnectionCheck(deps?: ConnectionCheckDeps): ConnectionCheckControl {
  const registry = useRegistry();
  const diagnostics = useDiagnostics();
  const lang = useUiLang();
  const langRef = useRef(lang);
  useEffect(() => {
    langRef.current = lang;
  });
  const [flags, setFlags] = useState<CheckFlags>({ scanning: false, sending: false });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Made at the first check (never during a render): one per screen, so one check runs at a time.
  const check = useRef<ConnectionCheck | null>(null);
  const attach = useCallback(
    (host: ConnectionCheckHost) => {
      check.current ??= new ConnectionCheck(
        deps ?? {
          vpn: () => registry.read(VpnKey),
          runScan: () => diagnostics.runScan(),
          profileLabel: () => diagnostics.profileTitle(langRef.current),
          appVersion: async () => {
            const facts = await registry.read(DeviceInfoKey).facts();
            return `${facts.appVersion}+${facts.appBuild}`;
          },
          send: (threadId, text) => registry.read(SupportKey).send(threadId, text),
          askWhatToCheck: () => askWhatToCheck(supportHelpTexts[langRef.current]),
          lang: () => langRef.current,
          now: () => Date.now(),
          sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        },
        (next) => {
          if (mounted.current) setFlags(next);
        },
        () => void showSnack(supportHelpTexts[langRef.current].checkFailed),
      );
      return check.current.attach(host);
    },
    [deps, registry, diagnostics],
  );

  return useMemo(() => ({ ...flags, attach }), [flags, attach]);
}

const barCss = `
.tv-check-bar{display:flex;align-items:center;gap:10px;padding:10px 16px;background:var(--md-sys-color-surface-container-high);color:var(--tv-text);font-size:14px;line-height:20px;overflow-wrap:anywhere;}
.tv-check-bar ion-spinner{flex:none;width:18px;height:18px;color:var(--md-sys-color-primary);}
`;

/** The full-width bar a conversation shows while its connection check runs; nothing otherwise. */
export function ConnectionCheckBar({ scanning }: { scanning: boolean }) {
  const t = supportHelpTexts[useUiLang()];
  if (!scanning) return null;
  return (
    <div className="tv-check-bar" role="status" data-testid="connection-check-bar">
      <style href="tv-check-bar-styles" precedence="default">
        {barCss}
      </style>
      <IonSpinner name="crescent" />
      <span>{t.checkRunning}</span>
    </div>
  );
}
