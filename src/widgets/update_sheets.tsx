import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { StorageService } from '../services/storage_service';
import type { UpdateCheckResult } from '../services/update_check_result';
import { snoozeValue, type UpdatePolicy } from '../services/update_policy';
import { nunito } from '../theme/text_styles';
import { reportCaught } from '../utils/caught_errors';
import { ChangelogBox, changelogFor } from './changelog_view';
import { useTexts, useUiLang } from './l10n_context';
import { PibboMascot } from './pibbo_mascot';
import { showSheet, type CloseSheet } from './ui';
import { useMountedRef } from './mounted_ref';

/** Opens a link in an outside application; the promise (if any) settles once the launch was handed over. */
export type OpenLink = (url: string) => void | Promise<unknown>;

/** The trimmed link when it parses as an absolute URL (it is handed on as written), else null. */
export function parsedLink(url: string | null | undefined): string | null {
  const text = (url ?? '').trim();
  if (text === '') return null;
  try {
    new URL(text);
    return text;
  } catch {
    return null;
  }
}


// Equal halves while both labels fit on one line; a label that does not fit widens its button, and when the two do
// not fit side by side they take a line each.
const buttonRow = { display: 'flex', flexWrap: 'wrap', gap: 12, width: '100%', marginTop: 20 } as const;
const equalButton = {
  flex: '1 1 0',
  minWidth: 'max-content',
  margin: 0,
  minHeight: 48,
  '--padding-start': '14px',
  '--padding-end': '14px',
} as const;

/** The common face of the update sheets: the happy mascot, a title, a message, an optional changelog, actions. */
export function UpdateSheetFrame({
  title,
  message,
  changelog,
  children,
  testId,
}: {
  readonly title: string;
  readonly message?: string;
  readonly changelog?: string;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '4px 8px 0' }}>
      <PibboMascot size={84} mood="happy" />
      <h2 style={{ ...nunito(800, { fontSize: 22, height: 1.25, color: 'var(--tv-text)' }), margin: '14px 0 0' }}>{title}</h2>
      {message ? (
        <p style={{ margin: '8px 0 0', fontSize: 15, lineHeight: 1.45, color: 'var(--md-sys-color-on-surface-variant)' }}>{message}</p>
      ) : null}
      {changelog ? (
        <div style={{ width: '100%', marginTop: 16 }}>
          <ChangelogBox text={changelog} maxHeight="38vh" />
        </div>
      ) : null}
      {children}
    </div>
  );
}

function LaterAndDownload({ onLater, onDownload, downloadEnabled }: { onLater: () => void; onDownload: () => void; downloadEnabled: boolean }) {
  const t = useTexts().update;
  return (
    <div style={buttonRow}>
      <IonButton className="tv-secondary" fill="outline" style={equalButton} onClick={onLater} data-testid="update-later">
        {t.later}
      </IonButton>
      <IonButton
        className="tv-primary"
        style={equalButton}
        disabled={!downloadEnabled}
        onClick={downloadEnabled ? onDownload : undefined}
        data-testid="update-download"
      >
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        {t.download}
      </IonButton>
    </div>
  );
}

export interface UpdateAvailableSheetBodyProps {
  readonly result: UpdateCheckResult;
  readonly openLink: OpenLink;
  readonly onClose: () => void;
}

/** The update-available sheet's content. Download launches `updateLaunchUri` (when there is one), then closes. */
export function UpdateAvailableSheetBody({ result, openLink, onClose }: UpdateAvailableSheetBodyProps) {
  const texts = useTexts().update;
  const lang = useUiLang();
  const mounted = useMountedRef();
  const download = async () => {
    const uri = result.updateLaunchUri;
    if (uri !== '') {
      try {
        await openLink(uri);
      } catch (error) {
        reportCaught('update_available_sheet.download', error);
      }
    }
    if (mounted.current) onClose();
  };
  return (
    <UpdateSheetFrame
      testId="update-available-sheet"
      title={texts.sheetTitle}
      message={texts.sheetMessage(result.latestLabel ?? '', result.currentLabel)}
      changelog={changelogFor(lang, result.changelogEn, result.changelogRu)}
    >
      <LaterAndDownload onLater={onClose} onDownload={download} downloadEnabled />
    </UpdateSheetFrame>
  );
}

export interface RecommendedUpdateSheetBodyProps {
  readonly installedVersion: string;
  readonly policy: UpdatePolicy;
  readonly url: string | null;
  readonly openLink: OpenLink;
  readonly onClose: () => void;
}

/** The recommended-update sheet's content: the operators' texts, or the sheet's own; no changelog. */
export function RecommendedUpdateSheetBody({ installedVersion, policy, url, openLink, onClose }: RecommendedUpdateSheetBodyProps) {
  const texts = useTexts().update;
  const mounted = useMountedRef();
  const download = async () => {
    try {
      const link = parsedLink(url);
      if (link === null) throw new Error(`not a link: ${url ?? ''}`);
      await openLink(link);
    } catch (error) {
      reportCaught('recommended_update_sheet.open', error);
    }
    if (mounted.current) onClose();
  };
  return (
    <UpdateSheetFrame
      testId="recommended-update-sheet"
      title={policy.title !== '' ? policy.title : texts.sheetTitle}
      message={policy.message !== '' ? policy.message : texts.sheetMessage(policy.recommendedVersion ?? '', installedVersion)}
    >
      <LaterAndDownload onLater={onClose} onDownload={download} downloadEnabled={url !== null && url !== ''} />
    </UpdateSheetFrame>
  );
}

export interface WhatsNewSheetBodyProps {
  readonly version: string;
  readonly changelogEn: string;
  readonly changelogRu: string;
  readonly onClose: () => void;
}

/** The what's-new sheet's content: its title, the changelog of the interface's language, and "Got it". */
export function WhatsNewSheetBody({ version, changelogEn, changelogRu, onClose }: WhatsNewSheetBodyProps) {
  const texts = useTexts().update;
  const lang = useUiLang();
  return (
    <UpdateSheetFrame testId="whats-new-sheet" title={texts.whatsNewTitle(version)} changelog={changelogFor(lang, changelogEn, changelogRu)}>
      <IonButton expand="block" style={{ width: '100%', margin: '20px 0 0', minHeight: 48 }} onClick={onClose} data-testid="whats-new-ok">
        {texts.gotIt}
      </IonButton>
    </UpdateSheetFrame>
  );
}

/** Starts a write that the sheet does not wait for; a failure is reported under `tag`. */
function storeUnawaited(write: () => Promise<void>, tag: string): void {
  try {
    write().catch((error: unknown) => reportCaught(tag, error));
  } catch (error) {
    reportCaught(tag, error);
  }
}

function closer(close: CloseSheet<void>): () => void {
  return () => close();
}

/** The sheet offering an update that the version document announces (only when the configuration has no policy). */
export const UpdateAvailableSheet = {
  /**
   * Stores the result's `dismissKey` as dismissed first (not awaited), so the sheet comes once per published
   * version and build, then shows it. Settles when the sheet has closed.
   */
  async show(result: UpdateCheckResult, storage: Pick<StorageService, 'writeDismissedUpdateVersion'>, openLink: OpenLink): Promise<void> {
    const key = result.dismissKey;
    if (key !== null) storeUnawaited(() => storage.writeDismissedUpdateVersion(key), 'update_available_sheet.show');
    await showSheet<void>((close) => <UpdateAvailableSheetBody result={result} openLink={openLink} onClose={closer(close)} />, {
      testId: 'update-available-modal',
    });
  },
};

/** The sheet recommending the configuration's recommended version. */
export const RecommendedUpdateSheet = {
  /**
   * Stores the snooze of the recommended version first (not awaited), so the sheet comes at most once a day for
   * one recommended version, then shows it. `url` may be null: the download button is then disabled.
   */
  async show(
    installedVersion: string,
    policy: UpdatePolicy,
    url: string | null,
    storage: Pick<StorageService, 'writeUpdateSnooze'>,
    openLink: OpenLink,
    now: () => number = () => Date.now(),
  ): Promise<void> {
    const value = snoozeValue(policy.recommendedVersion ?? '', now());
    storeUnawaited(() => storage.writeUpdateSnooze(value), 'recommended_update_sheet.show');
    await showSheet<void>(
      (close) => <RecommendedUpdateSheetBody installedVersion={installedVersion} policy={policy} url={url} openLink={openLink} onClose={closer(close)} />,
      { testId: 'recommended-update-modal' },
    );
  },
};

/** The sheet shown at the first start after the app was updated. */
export const WhatsNewSheet = {
  async show(changelogEn: string, changelogRu: string, version: string): Promise<void> {
    await showSheet<void>(
      (close) => <WhatsNewSheetBody version={version} changelogEn={changelogEn} changelogRu={changelogRu} onClose={closer(close)} />,
      { testId: 'whats-new-modal' },
    );
  },
};
