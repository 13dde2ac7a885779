/*
 * Lets the person pick installed call apps and a duration, then turns the choice into a map from
 * package to end time that replaces the settings' temporary exclusions. Ticks and minutes stay
 * local until a button is pressed; both buttons go through apply, which writes the map, reads it
 * back to see whether it was accepted, reconnects a connected tunnel and closes the sheet. The app
 * list loads separately, so the sheet opens with a spinner in its place. Async steps check the
 * mounted ref before setting state, since the sheet may be gone by the time they finish.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useWatch } from '../../../app/services_context';
import { homeBottomTexts } from '../../../l10n/home_bottom_texts';
import { VpnStatus } from '../../../services/vpn/vpn_state';
import { textTheme } from '../../../theme/text_styles';
import { reportCaught } from '../../../utils/caught_errors';
import { useTexts, useUiLang } from '../../l10n_context';
import { useMountedRef } from '../../mounted_ref';
import { showSheet } from '../../ui';
import { bypassMinutes, DEFAULT_BYPASS_MINUTES, installedCallApps, sameExclusions, type CallApp, type CallBypassProps } from './call_bypass_model';

const styles = {
  sheet: { display: 'flex', flexDirection: 'column', padding: '0 4px 8px' },
  title: { ...textTheme.titleLarge, fontWeight: 800, textAlign: 'center', margin: '8px 0' },
  explanation: { ...textTheme.bodySmall, lineHeight: 1.4, textAlign: 'center', color: 'var(--md-sys-color-on-surface-variant)', margin: '0 0 12px' },
  section: { ...textTheme.labelLarge, letterSpacing: 0.4, color: 'var(--md-sys-color-on-surface-variant)', margin: '0 0 4px' },
  spinner: { alignSelf: 'center', margin: '24px 0' },
  failed: { ...textTheme.bodySmall, color: 'var(--tv-error)', margin: '16px 0' },
  none: { ...textTheme.bodySmall, color: 'var(--md-sys-color-on-surface-variant)', margin: '16px 0' },
  row: { display: 'flex', alignItems: 'center', gap: 14, minHeight: 56, cursor: 'pointer' },
  rowIcon: { fontSize: 22, flex: 'none', color: 'var(--md-sys-color-on-surface-variant)' },
  rowTexts: { flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' },
  rowTitle: { ...textTheme.bodyLarge, margin: 0 },
  rowSubtitle: { ...textTheme.bodySmall, color: 'var(--md-sys-color-on-surface-variant)', margin: 0, overflowWrap: 'anywhere' },
  check: { width: 20, height: 20, flex: 'none', margin: 0, accentColor: 'var(--md-sys-color-primary)' },
  chips: { display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0 18px' },
  buttons: { display: 'flex', gap: 12 },
  button: { flex: '1 1 0', minWidth: 0, margin: 0 },
  buttonIcon: { fontSize: 18 },
} satisfies Record<string, CSSProperties>;

/**
 * A union rather than separate flags, so the app list can be read only in the ready state. Ready
 * with an empty list means the lookup worked and found no call app, which gets its own text, apart
 * from a failed lookup.
 */
type AppsState = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly apps: readonly CallApp[] };

interface CallBypassSheetProps extends CallBypassProps {
  readonly close: () => void;
}

/** The installed call apps, a duration, and the buttons that start, extend or end the bypass. */
export function CallBypassSheet({ settings, apps, vpn, now, snack, close }: CallBypassSheetProps) {
  // Redraws on the settings' notices, so the end button and the extend label follow a bypass that
  // starts or ends while the sheet is open.
  useWatch(settings);
  const t = homeBottomTexts(useUiLang());
  const loading = useTexts().splash.loading;
  const [installed, setInstalled] = useState<AppsState>({ kind: 'loading' });
  // The initializer runs only on mount, so the ticks begin with the apps now bypassed and later
  // notices from the settings don't overwrite what the person has ticked since.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(settings.activeTemporaryExclusions));
  const [minutes, setMinutes] = useState<number>(DEFAULT_BYPASS_MINUTES);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  // A ref beside the busy state because it changes at once, while busy disables the buttons only
  // after the next render; two taps before that render would both pass a check on the state.
  const applying = useRef(false);

  useEffect(() => {
    // The failure handler is the second argument of then, so it handles a rejected lookup only.
    installedCallApps(apps).then(
      (found) => mounted.current && setInstalled({ kind: 'ready', apps: found }),
      (error: unknown) => {
        reportCaught('call_bypass_card._resolveInstalled', error);
        if (mounted.current) setInstalled({ kind: 'failed' });
      },
    );
  }, [apps, mounted]);

  // Decides whether the end button is shown and whether the main button says extend or activate;
  // the main button's action is the same in both cases.
  const active = settings.activeTemporaryExclusions.size > 0;

  const toggle = (pkg: string) => {
    // Changes a copy, because React compares state by identity and would skip the redraw if the
    // same set came back.
    const next = new Set(selected);
    // Set.delete returns false when the package was not there, so one call both removes a tick and
    // tells when to add one.
    if (!next.delete(pkg)) next.add(pkg);
    setSelected(next);
  };

  /** Hands the map to the settings; a change the phone refused shows as refused, puts the ticks back, and keeps the sheet. */
  const apply = async (tag: string, wanted: ReadonlyMap<string, number>) => {
    // One change at a time: a second tap while one runs does nothing.
    if (applying.current) return;
    applying.current = true;
    setBusy(true);
    try {
      await settings.setTemporaryExclusions(wanted);
    } catch (error) {
      // No return here: the comparison below decides the outcome, whether the call threw or came
      // back without storing the map.
      reportCaught(`call_bypass_card.${tag}`, error);
    }
    // Accepted means the same packages with the same end times. If the settings still hold an end
    // of 1_000 where 2_000 was wanted, the sizes match but the ends differ, so the change counts
    // as refused.
    if (!sameExclusions(settings.temporaryExclusions, wanted)) {
      // Without this release the buttons would come back to life but every later tap would stop at
      // the check at the top.
      applying.current = false;
      snack(t.bypassRefused);
      if (mounted.current) {
        setSelected(new Set(settings.activeTemporaryExclusions));
        setBusy(false);
      }
      return;
    }
    // Reached only once the settings hold the wanted map. With any status other than connected
    // there is no session to renew, and the sheet goes straight to closing.
    if (vpn.status === VpnStatus.connected) {
      // A failed reconnect shows on the home status; the bypass itself is in place.
      try {
        // reconnect is optional in BypassVpn, so a controller without it is passed over. The lock
        // is still held here, which keeps a second change out until the reconnect settles.
        await vpn.reconnect?.();
      } catch (error) {
        reportCaught(`call_bypass_card.${tag}`, error);
      }
    }
    applying.current = false;
    if (mounted.current) setBusy(false);
    close();
  };

  const activate = () => {
    // One end for all ticked apps, counted from the tap and not added to an earlier end. With 15
    // minutes picked at 1_000_000 it is 1_900_000. The map replaces the old one, so a bypassed app
    // whose tick was removed is left out of it.
    const end = now() + minutes * 60_000;
    void apply('_activate', new Map([...selected].map((pkg) => [pkg, end])));
  };
  // Ending is the same write with an empty map, so it is accepted only if the settings' map is
  // empty afterwards. The promise can be dropped because apply catches the failures of both calls
  // it awaits.
  const endBypass = () => void apply('_endBypass', new Map());

  return (
    <div style={styles.sheet} data-testid="call-bypass-sheet">
      <h2 style={styles.title}>{t.bypassIdleTitle}</h2>
      <p style={styles.explanation}>{t.bypassExplanation}</p>
      <p style={styles.section}>{t.bypassPickApps}</p>
      {installed.kind === 'loading' ? <IonSpinner name="circular" style={styles.spinner} aria-label={loading} /> : null}
      {installed.kind === 'failed' ? (
        <p style={styles.failed} role="alert">
          {t.bypassLoadFailed}
        </p>
      ) : null}
      {installed.kind === 'ready' && installed.apps.length === 0 ? <p style={styles.none}>{t.bypassNoneFound}</p> : null}
      {installed.kind === 'ready'
        ? installed.apps.map((app) => (
            <label key={app.package} style={styles.row} data-testid={`bypass-app-${app.package}`}>
              <IonIcon icon={app.icon} style={styles.rowIcon} aria-hidden="true" />
              <span style={styles.rowTexts}>
                <span style={styles.rowTitle}>{app.label}</span>
                <span style={styles.rowSubtitle}>{app.package}</span>
              </span>
              <input type="checkbox" style={styles.check} checked={selected.has(app.package)} onChange={() => toggle(app.package)} />
            </label>
          ))
        : null}
      <p style={{ ...styles.section, marginTop: 8 }}>{t.bypassDuration}</p>
      <div style={styles.chips} role="radiogroup" aria-label={t.bypassDuration}>
        {bypassMinutes.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={value === minutes}
            className="tv-home-chip"
            onClick={() => setMinutes(value)}
            data-testid={`bypass-minutes-${value}`}
          >
            {t.bypassMinutes(value)}
          </button>
        ))}
      </div>
      <div style={styles.buttons}>
        {active ? (
          <IonButton fill="outline" className="tv-home-danger tv-home-bypass" style={styles.button} disabled={busy} onClick={endBypass} data-testid="bypass-end">
            {t.bypassEndNow}
          </IonButton>
        ) : null}
        <IonButton className="tv-primary tv-home-bypass" style={styles.button} disabled={busy || selected.size === 0} onClick={activate} data-testid="bypass-activate">
          <IonIcon slot="start" icon={flash} style={styles.buttonIcon} aria-hidden="true" />
          {active ? t.bypassExtend : t.bypassActivate}
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the call-bypass sheet; settles when it has closed. */
export function showCallBypassSheet(props: CallBypassProps): Promise<void> {
  return showSheet<undefined>((close) => <CallBypassSheet {...props} close={() => close()} />, { testId: 'call-bypass' }).then(() => undefined);
}
