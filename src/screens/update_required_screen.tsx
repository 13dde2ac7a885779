import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline, headsetOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { builtInSupportContact } from '../config/build_settings';
import type { UpdateCheckResult } from '../services/update_check_result';
import { updatePrimaryUrl, type UpdatePolicy } from '../services/update_policy';
import { nunito } from '../theme/text_styles';
import { reportCaught } from '../utils/caught_errors';
import { ChangelogBox, changelogFor } from '../widgets/changelog_view';
import { useTexts, useUiLang } from '../widgets/l10n_context';
import { PibboMascot } from '../widgets/pibbo_mascot';
import { parsedLink, type OpenLink } from '../widgets/update_sheets';

/** What the traffic-blocking panel needs of the VPN controller. */
export interface BlockedHoldControl {
  /** Whether the native side holds the network closed (traffic blocking) while no tunnel runs; false on failure. */
  nativeHoldingBlocked(): Promise<boolean>;
  /** Lets the network through again: clears the blocked state and stops the engine. */
  releaseBlockedHold(): unknown;
}

/** Seconds after the screen first shows at which the panel asks whether traffic blocking holds. */
export const BLOCKED_HOLD_CHECKS_S: readonly number[] = [0, 3, 8, 15, 30];

export interface UpdateRequiredScreenProps {
  readonly result: UpdateCheckResult | null;
  readonly policy: UpdatePolicy | null;
  readonly installedVersion: string;
  readonly installedFromPlay: boolean;
  /** Opens download and policy links in an outside application. */
  readonly openLink: OpenLink;
  /** Opens the support account's messenger link ("tg://resolve?domain=…"); without it the web link goes to `openLink`. */
  readonly openTelegram?: OpenLink;
  /** The VPN controller; without it the traffic-blocking panel never shows. */
  readonly blockedHold?: BlockedHoldControl | null;
}

/** Launches a link that parses; a launch error is reported, and nothing else happens on failure. */
function openQuietly(open: OpenLink, url: string | null | undefined): void {
  const link = parsedLink(url);
  if (link === null) return;
  try {
    const pending = open(link);
    if (pending instanceof Promise) pending.catch((error: unknown) => reportCaught('update_required_screen._open', error));
  } catch (error) {
    reportCaught('update_required_screen._open', error);
  }
}

/** The traffic-blocking notice and its way out, shown only while the native side holds traffic blocked. */
export function BlockedHoldRelease({ control }: { readonly control: BlockedHoldControl }) {
  const texts = useTexts().update;
  const [holding, setHolding] = useState(false);
  const holdingRef = useRef(false);
  useEffect(() => {
    let alive = true;
    const ask = async () => {
      let answer = false;
      try {
        answer = (await control.nativeHoldingBlocked()) === true;
      } catch (error) {
        reportCaught('update_required_screen._BlockedHoldRelease', error);
      }
      if (!alive || answer === holdingRef.current) return;
      holdingRef.current = answer;
      setHolding(answer);
    };
    const timers = BLOCKED_HOLD_CHECKS_S.map((s) => setTimeout(ask, s * 1000));
    return () => {
      alive = false;
      for (const timer of timers) clearTimeout(timer);
    };
  }, [control]);

  if (!holding) return null;
  const release = () => {
    try {
      const pending = control.releaseBlockedHold();
      if (pending instanceof Promise) pending.catch((error: unknown) => reportCaught('update_required_screen.release', error));
    } catch (error) {
      reportCaught('update_required_screen.release', error);
    }
    holdingRef.current = false;
    setHolding(false);
  };
  return (
    <div
      data-testid="blocked-hold"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        marginTop: 16,
        padding: '14px 16px',
        borderRadius: 16,
        background: 'rgba(var(--tv-error-rgb), 0.10)',
        border: '1px solid rgba(var(--tv-error-rgb), 0.35)',
        textAlign: 'start',
      }}
    >
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: 'var(--tv-text)' }}>{texts.blockedNotice}</p>
      <IonButton fill="outline" expand="block" style={{ margin: '12px 0 0', minHeight: 44 }} onClick={release} data-testid="blocked-release">
        {texts.blockedRelease}
      </IonButton>
    </div>
  );
}

/**
 * Shown in place of the whole app while an update is required: no app bar, no way back. The message names the
 * installed and the required version, the changelog of the interface's language follows, then the download button
 * (disabled without a link), the traffic-blocking panel, the policy's extra links and the support chat.
 */
export function UpdateRequiredScreen({ result, policy, installedVersion, installedFromPlay, openLink, openTelegram, blockedHold }: UpdateRequiredScreenProps) {
  const texts = useTexts().update;
  const lang = useUiLang();
  const title = policy && policy.title !== '' ? policy.title : texts.requiredTitle;
  const current = result?.currentLabel ?? installedVersion;
  const latest = result?.latestLabel ?? policy?.minVersion ?? '';
  const message = policy && policy.message !== '' ? policy.message : texts.requiredMessage(current, latest);
  const changelog = result ? changelogFor(lang, result.changelogEn, result.changelogRu) : '';
  const primary = updatePrimaryUrl(installedFromPlay, policy, result);
  const extraLinks = [...(policy?.links ?? new Map<string, string>())].filter(([, link]) => link !== primary);
  const support = builtInSupportContact().username;
  const openSupport = () => {
    if (openTelegram) openQuietly(openTelegram, `tg://resolve?domain=${encodeURIComponent(support)}`);
    else openQuietly(openLink, `https://t.me/${encodeURIComponent(support)}`);
  };

  return (
    <IonPage data-testid="update-required-screen">
      <IonContent fullscreen>
        <div
          style={{
            boxSizing: 'border-box',
            minHeight: '100%',
            maxWidth: 480,
            margin: '0 auto',
            padding: 'calc(32px + var(--ion-safe-area-top, 0px)) 24px calc(24px + var(--ion-safe-area-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <PibboMascot size={140} mood="sad" />
          <h1 style={{ ...nunito(800, { fontSize: 26, height: 1.2, color: 'var(--tv-text)' }), margin: '20px 0 0' }} data-testid="update-required-title">
            {title}
          </h1>
          <p
            style={{ margin: '10px 0 0', fontSize: 15, lineHeight: 1.5, color: 'var(--md-sys-color-on-surface-variant)' }}
            data-testid="update-required-message"
          >
            {message}
          </p>
          {changelog.trim() !== '' ? (
            <div style={{ width: '100%', marginTop: 20 }}>
              <ChangelogBox text={changelog} />
            </div>
          ) : null}
          <div style={{ height: 24, flex: 'none' }} />
          <IonButton
            className="tv-primary"
            expand="block"
            style={{ width: '100%' }}
            disabled={primary === null}
            onClick={primary === null ? undefined : () => openQuietly(openLink, primary)}
            data-testid="update-required-download"
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {texts.download}
          </IonButton>
          {blockedHold ? <BlockedHoldRelease control={blockedHold} /> : null}
          {extraLinks.length > 0 ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 8 }}>
              {extraLinks.map(([label, link]) => (
                <IonButton key={label} fill="clear" style={{ margin: 0 }} onClick={() => openQuietly(openLink, link)} data-testid="update-required-link">
                  {label}
                </IonButton>
              ))}
            </div>
          ) : null}
          <IonButton fill="clear" style={{ margin: extraLinks.length > 0 ? 0 : '8px 0 0' }} onClick={openSupport} data-testid="update-required-support">
            <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
            {texts.supportTelegram}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
