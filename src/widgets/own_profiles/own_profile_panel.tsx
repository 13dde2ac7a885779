/*
 * Draws the own-profile list from two watched services, the profile store and the VPN controller,
 * and sends the person's actions back to them. The controller's status picks the header's label
 * and tone, and its active profile id decides which card is marked. Taps lead to a connect or
 * disconnect call, while a long press goes through a sheet and then a dialog before a rename or
 * removal. Failures of those two storage calls share one handler that reports the error's type and
 * shows a notice. Sheets and dialogs answer later, so what follows them first checks that the
 * panel is still mounted.
 */
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { addOutline, cloudOfflineOutline, createOutline, paperPlaneOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useService, useWatch } from '../../app/services_context';
import type { UiLangCode } from '../../l10n';
import type { OwnProfileTexts } from '../../l10n/own_profile_texts';
import type { ManualProfile } from '../../services/own_profiles/manual_profile';
import { ManualProfilesNotStored } from '../../services/own_profiles/manual_profile_service';
import { manualProfileErrorText } from '../../services/own_profiles/manual_profile_parser';
import { VpnService } from '../../services/vpn/vpn_service';
import { VpnStatus } from '../../services/vpn/vpn_state';
import { reportCaught } from '../../utils/caught_errors';
import { friendlyVpnError } from '../../services/vpn/model/friendly_error';
import { useTexts, useUiLang } from '../l10n_context';
import { useMountedRef } from '../mounted_ref';
import { confirmDialog, showDialog, showSheet, showSnack } from '../ui';
import { AddManualProfileSheet } from './add_own_profile_sheet';
import { ManualProfileCard, OwnProfileOnBadge } from './own_profile_card';
import { botProfileLink, OwnProfileFailure, useOwnProfileEnv } from './own_profile_env';
import { OwnProfileStyles } from './own_profiles_css';
import { ManualProfilesKey, VpnKey } from '../../app/service_keys';

/** The status header's label and its theme status colour, first matching row first. */
export function statusLook(status: VpnStatus, hasRealTransport: boolean, t: OwnProfileTexts): { label: string; tone: 'grey' | 'amber' | 'green' | 'red' } {
  // Must stay ahead of the plain connected check, which would otherwise match first and show
  // green. The missing transport matters only when connected: connecting without a network skips
  // this row and gives amber.
  if (status === VpnStatus.connected && !hasRealTransport) return { label: t.statusNoInternet, tone: 'red' };
  if (status === VpnStatus.disconnected) return { label: t.statusDisconnected, tone: 'grey' };
  if (status === VpnStatus.connecting) return { label: t.statusConnecting, tone: 'amber' };
  if (status === VpnStatus.connected) return { label: t.statusConnected, tone: 'green' };
  // Takes the error status and any other value not matched above, so the header has a label in
  // every case.
  return { label: t.statusError, tone: 'red' };
}

function StatusHeader({ vpn, t, lang }: { vpn: VpnService; t: OwnProfileTexts; lang: UiLangCode }) {
  const look = statusLook(vpn.status, vpn.hasRealTransport, t);
  // An error text left over from an earlier attempt is not shown once the status has moved on.
  // With an empty or null message the header keeps the bare error label.
  const error = vpn.status === VpnStatus.error && vpn.lastError !== null && vpn.lastError !== '' ? friendlyVpnError(vpn.lastError, lang) : null;
  // There is something to disconnect while a tunnel is starting as well as when it is up. In the
  // error state the header is drawn without the button.
  const up = vpn.status === VpnStatus.connecting || vpn.status === VpnStatus.connected;
  return (
    <div
      className="tv-own-header"
      data-testid="own-profile-status"
      style={{ background: `rgba(var(--tv-status-${look.tone}-rgb),0.1)`, borderColor: `rgba(var(--tv-status-${look.tone}-rgb),0.35)` }}
    >
      <span className="tv-own-dot" style={{ background: `var(--tv-status-${look.tone})` }} aria-hidden="true" />
      <div className="tv-own-header-text">
        <span className="tv-own-header-label" style={{ color: `var(--tv-status-${look.tone})` }} data-testid="own-profile-status-label">
          {look.label}
        </span>
        {error !== null ? <span className="tv-own-header-error">{error}</span> : null}
      </div>
      {up ? (
        <IonButton className="tv-own-tonal" onClick={() => void vpn.disconnect()}>
          {t.disconnect}
        </IonButton>
      ) : null}
    </div>
  );
}

/** The active card's frame: a green 2 px outline with a glow, faded in and out over 220 ms. */
function ActiveCardOutline({ active, children }: { active: boolean; children: ReactNode }) {
  // The wrapper is there for inactive cards too and only its attribute changes. Adding or removing
  // it would make React remount the card and lose a press in progress.
  return (
    <div className="tv-own-outline" data-active={active ? 'true' : 'false'}>
      {children}
    </div>
  );
}

/**
 * The values the actions sheet closes with. Any other answer, such as a dismissal, matches neither
 * check in `showRowActions` and changes nothing.
 */
type RowAction = 'rename' | 'delete';

/**
 * The person's own profiles: a card per profile that starts or stops the tunnel with a tap and offers rename and
 * delete on a long press, a status header while a tunnel is up or starting, an empty state, and the button that
 * opens the add sheet. It keeps no state: everything follows the own-profile service and the VPN controller.
 * Dialogs and sheets act only while the panel is still shown when their answer arrives.
 */
export function ManualProfilePanel() {
  const profiles = useWatch(useService(ManualProfilesKey));
  const vpn = useWatch(useService(VpnKey));
  const t = useTexts().ownProfiles;
  const lang = useUiLang();
  const env = useOwnProfileEnv();
  const mounted = useMountedRef();
  // Reads the ref at call time, so a callback that resumes after an `await` gets the present state
  // and not the one from its render.
  const isMounted = () => mounted.current;

  // The report goes out before the mounted check, so a failure is recorded even if the panel has
  // gone; only the notice is dropped. The error is wrapped because its message may quote the
  // configuration.
  const failed = (tag: string, error: unknown) => {
    reportCaught(tag, OwnProfileFailure.of(error));
    const kind = error instanceof ManualProfilesNotStored ? 'notStored' : 'unexpected';
    if (isMounted()) void showSnack(manualProfileErrorText(kind, lang));
  };

  // `active` is the value from the render that drew the card. With Berlin running, a tap on Oslo
  // goes straight to connect with no disconnect here, so the switch is left to the service. The id
  // goes along so that the controller can name the active profile, which is what marks the card.
  const onTapCard = (profile: ManualProfile, active: boolean) => {
    if (active) void vpn.disconnect();
    else void vpn.connectWithRawConfig(profile.config, profile.id);
  };

  const onAdd = async () => {
    const result = await AddManualProfileSheet.show({ env });
    // Null means the sheet ended without a profile. The connection uses the profile from the
    // result, so it does not depend on the list having been redrawn.
    if (result !== null && result.connect && isMounted()) void vpn.connectWithRawConfig(result.profile.config, result.profile.id);
  };

  const renameProfile = async (profile: ManualProfile) => {
    // The dialog focuses itself once shown; the field takes the focus right after that.
    const focusField = (event: Event) => {
      // The event's target is the alert itself. If it has no input, the optional calls below do
      // nothing.
      const field = (event.target as HTMLElement | null)?.querySelector<HTMLInputElement>('input');
      setTimeout(() => {
        field?.focus();
        // Selects the old name so that typing replaces it.
        field?.select();
      }, 0);
    };
    // Registered before the dialog is opened, because the event fires while `showDialog` is still
    // pending. It listens on the document, where the alert's event arrives by bubbling.
    document.addEventListener('ionAlertDidPresent', focusField, { once: true });
    let answer: string | null = null;
    try {
      const result = await showDialog({
        title: t.rename,
        inputs: [{ name: 'name', value: profile.name, type: 'text' }],
        buttons: [
          { text: t.cancel, role: 'cancel' },
          { text: t.save, role: 'confirm' },
        ],
      });
      // Index 1 is the save button, so the order of `buttons` above matters. Any other outcome
      // leaves `answer` null. "  Berlin 2  " becomes "Berlin 2", and blanks become an empty
      // string, which is refused below.
      if (result.button === 1) answer = (result.values.name ?? '').trim();
    } finally {
      // If the dialog fails before it is presented, `once` has not yet removed the listener, and
      // it would take the focus in the next alert that opens.
      document.removeEventListener('ionAlertDidPresent', focusField);
    }
    if (answer === null || answer === '' || !isMounted()) return;
    try {
      await profiles.rename(profile.id, answer);
    } catch (error) {
      failed('manual_profile_panel._renameProfile', error);
    }
  };

  const confirmDelete = (name: string) =>
    confirmDialog({ message: t.confirmDelete(name), cancelText: t.cancel, confirmText: t.delete, destructive: true });

  // Works in two steps: the sheet closes with an action first, and only then does the rename or
  // delete dialog open.
  const showRowActions = async (profile: ManualProfile) => {
    const action = await showSheet<RowAction>(
      (close) => (
        <div className="tv-own-rows" data-testid="own-profile-actions">
          <button type="button" className="tv-own-row ion-activatable" onClick={() => close('rename')}>
            <IonIcon icon={createOutline} aria-hidden="true" />
            {t.rename}
            <IonRippleEffect />
          </button>
          <button type="button" className="tv-own-row ion-activatable" data-danger="true" onClick={() => close('delete')}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
            {t.delete}
            <IonRippleEffect />
          </button>
        </div>
      ),
      { testId: 'own-profile-actions-sheet', label: profile.name },
    );
    // The panel may have been left while the sheet was open, in which case no dialog may follow.
    if (!isMounted()) return;
    if (action === 'rename') return renameProfile(profile);
    // The order of the conditions matters: the dialog opens only for a delete, and the mounted
    // check runs after its answer because that wait is a second chance for the panel to go away.
    if (action === 'delete' && (await confirmDelete(profile.name)) && isMounted()) {
      // The running tunnel stays: deleting a profile is no stop.
      try {
        await profiles.remove(profile.id);
      } catch (error) {
        failed('manual_profile_panel._confirmDelete', error);
      }
    }
  };

  const openBot = () => {
    // The opener may send its notice after the panel is gone, so the callback checks the mount at
    // that moment and drops the text if needed.
    const context = { lang, isMounted, notice: (text: string) => void (isMounted() && showSnack(text)) };
    void env.openExternal(botProfileLink(env.botUsername), 'manual_profile_panel.bot', context);
  };

  const list = profiles.profiles;
  // Null when the running tunnel was not started from an own profile. No card's id equals it then,
  // so the header can show a connection with no card marked.
  const activeId = vpn.activeManualProfileId;
  return (
    <div className="tv-own-panel" data-testid="own-profile-panel">
      <OwnProfileStyles />
      {vpn.status !== VpnStatus.disconnected ? <StatusHeader vpn={vpn} t={t} lang={lang} /> : null}
      {list.length === 0 ? (
        <div className="tv-own-empty" data-testid="own-profile-empty">
          <div className="tv-own-empty-title">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            {t.emptyTitle}
          </div>
          <p className="tv-own-empty-body">{t.emptyBody}</p>
          <IonButton className="tv-primary tv-own-bot" expand="block" onClick={openBot}>
            <IonIcon slot="start" icon={paperPlaneOutline} aria-hidden="true" />
            {t.getFromBot(`@${env.botUsername.replace(/^@/, '')}`)}
          </IonButton>
        </div>
      ) : (
        <p className="tv-own-hint">{t.hint}</p>
      )}
      {list.length > 0 ? (
        <div className="tv-own-cards">
          {list.map((profile) => {
            // Decides three things for the card: its outline, its badge, and whether the next tap
            // stops or starts the tunnel.
            const active = profile.id === activeId;
            return (
              <ActiveCardOutline key={profile.id} active={active}>
                <ManualProfileCard
                  profile={profile}
                  onTap={() => onTapCard(profile, active)}
                  onLongPress={() => void showRowActions(profile)}
                  trailing={active ? <OwnProfileOnBadge label={t.onBadge} /> : undefined}
                />
              </ActiveCardOutline>
            );
          })}
        </div>
      ) : null}
      <button type="button" className="tv-own-add ion-activatable" onClick={() => void onAdd()}>
        <IonIcon icon={addOutline} aria-hidden="true" />
        {t.addProfile}
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** The panel under the name the app's screens use. */
export const OwnProfilePanel = ManualProfilePanel;
