/*
 * Shows the trusted networks as rows and lets the user add the current one or delete one. Both
 * actions write through the settings service, and the watched settings bring the new list back in
 * a render, so no copy of it is kept here. Adding is left to addCurrentNetwork, whose outcome tell
 * turns into a snack bar message. Work that ends after the page is gone still takes effect but
 * shows no message.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, trashOutline, wifiOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useService, useWatch } from '../../app/services_context';
import { PhoneAccessKey, SettingsKey } from '../../app/service_keys';
import { settingsTexts, type SettingsTexts } from '../../l10n/settings_texts';
import type { PhoneAccess } from '../../platform/phone_access';
import { reportCaught } from '../../utils/caught_errors';
import { BentoCard } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { confirmDialog, showSnack } from '../../widgets/ui';
import { SETTINGS_PATH } from '../shell_routes';
import { SettingsPage } from './settings_page';
import { addCurrentNetwork, type AddNetworkOutcome } from './trusted_network_add';

/**
 * Has one case for each outcome kind. The function returns void, so a kind added later without a
 * case would compile and show nothing.
 */
function tell(outcome: AddNetworkOutcome, t: SettingsTexts, access: PhoneAccess): void {
  switch (outcome.kind) {
    case 'denied':
      // With an action the snack bar stays until it is dismissed.
      void showSnack(t.permissionDenied, {
        action: {
          label: t.settingsAction,
          // The failure is caught here because nothing waits for this promise; it is reported
          // without a second message.
          onPress: () => access.openAppSettings().catch((error: unknown) => reportCaught('trusted_networks_screen.openAppSettings', error)),
        },
      });
      return;
    case 'notOnWifi':
      void showSnack(t.notOnWifi);
      return;
    case 'lineBreak':
      void showSnack(t.nameWithLineBreak);
      return;
    case 'already':
      void showSnack(t.alreadyTrusted(outcome.name));
      return;
    case 'added':
      void showSnack(t.added(outcome.name));
      return;
    case 'notKept':
      void showSnack(t.trustedNotSaved);
      return;
    case 'failed':
      void showSnack(t.wifiReadFailed);
  }
}

/**
 * The Wi-Fi networks on which the tunnel does not connect by itself. The network the phone is on is added with a
 * press (Android asks for the location permission first); a name is removed after a question.
 */
export function TrustedNetworksScreen() {
  const t = settingsTexts[useUiLang()];
  const settings = useWatch(useService(SettingsKey));
  const access = useService(PhoneAccessKey);
  const [busy, setBusy] = useState(false);
  // Guards against a double press. The busy state changes with the next render, so two quick
  // presses could both see it false, while the ref changes at once.
  const running = useRef(false);
  const mounted = useMountedRef();

  const add = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await addCurrentNetwork(access, settings);
      // An unmounted page skips the message, but a network already added stays in the list.
      if (mounted.current) tell(outcome, t, access);
    } catch (error) {
      // addCurrentNetwork turns a failed permission request or name read into an outcome of its
      // own, so what lands here comes from later steps, such as a rejected write of the list.
      reportCaught('trusted_networks_screen._addCurrent', error);
      if (mounted.current) void showSnack(t.wifiReadFailed);
    } finally {
      // Released in finally, so a failed attempt cannot leave the button dead. The ref is reset
      // even when unmounted; the state is set only while the page is there.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async (name: string) => {
    const yes = await confirmDialog({ title: t.removeQuestion(name), cancelText: t.cancel, confirmText: t.remove });
    if (!yes) return;
    // The list is read after the question is answered, not when it was asked. Names are compared
    // exactly: removing "Home" from "Office" and "Home" leaves "Office".
    const kept = await settings.setTrustedSsids(settings.trustedSsids.filter((n) => n !== name));
    // A false result means the phone did not keep the shortened list, so the user is told.
    if (!kept && mounted.current) void showSnack(t.trustedNotSaved);
  };

  // Rows are keyed by name, which relies on the list holding no name twice; addCurrentNetwork
  // keeps to that by checking isTrustedSsid first. remove has no catch of its own, so the delete
  // button reports its rejections. The add button is disabled and shows a spinner while busy.
  return (
    <SettingsPage testId="trusted-networks-screen" title={t.trustedNetworks} backTo={SETTINGS_PATH}>
        <div className="tv-set-list">
          <BentoCard padding="14px 16px">
            <p className="tv-set-muted">{t.trustedExplain}</p>
          </BentoCard>
          {settings.trustedSsids.length === 0 ? (
            <p className="tv-set-empty" data-testid="trusted-empty">
              {t.noTrusted}
            </p>
          ) : (
            settings.trustedSsids.map((name) => (
              <BentoCard key={name} padding="8px 8px 8px 16px" testId="trusted-row">
                <div className="tv-set-net">
                  <IonIcon className="tv-set-net-icon" icon={wifiOutline} aria-hidden="true" />
                  <span className="tv-set-net-name">{name}</span>
                  <IonButton
                    fill="clear"
                    className="tv-set-delete"
                    aria-label={t.deleteName(name)}
                    data-testid="trusted-delete"
                    onClick={() => void remove(name).catch((error: unknown) => reportCaught('trusted_networks_screen._confirmRemove', error))}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </div>
              </BentoCard>
            ))
          )}
          <IonButton expand="block" className="tv-set-full tv-primary" disabled={busy} data-testid="trusted-add" onClick={() => void add()}>
            {busy ? <IonSpinner slot="start" name="circular" aria-hidden="true" /> : <IonIcon slot="start" icon={addOutline} aria-hidden="true" />}
            {t.addThisNetwork}
          </IonButton>
          <p className="tv-set-footnote">{t.locationFootnote}</p>
        </div>
    </SettingsPage>
  );
}
