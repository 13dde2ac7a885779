import { useMemo, type ReactNode } from 'react';
import { useRegistry } from '../../app/services_context';
import { DiagnosticsKey, DiagnosticsPagesKey } from '../../app/service_keys';
import { diagnosticsTexts, type DiagnosticsTexts } from '../../l10n/diagnostics_texts';
import { Diagnostics, type DiagnosticsPages } from '../../services/diagnostics/diagnostics_wiring';
import { useUiLang } from '../../widgets/l10n_context';
import { tabPath } from '../main_tabs';
import { AccountPage } from '../page_kit';
import { DiagnosticsStyles } from './diagnostics_css';

/** A diagnostics page: a title with the way back to the Help tab over one scrolling column. */
export function DiagnosticsPage({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <AccountPage title={title} testId={testId} backTo={tabPath('support')}>
      <DiagnosticsStyles />
      <div className="tv-diag">{children}</div>
    </AccountPage>
  );
}

export function useDiagnosticsTexts(): DiagnosticsTexts {
  return diagnosticsTexts[useUiLang()];
}

/** The diagnostics over the app's services, one per page (or those a test provides). */
export function useDiagnostics(): DiagnosticsPages {
  const registry = useRegistry();
  return useMemo(() => registry.maybeRead(DiagnosticsPagesKey) ?? new Diagnostics(registry.read(DiagnosticsKey)), [registry]);
}

/** Whether the page is still shown: results that arrive after it went are dropped. */
export { useMountedRef as useShown } from '../../widgets/mounted_ref';
