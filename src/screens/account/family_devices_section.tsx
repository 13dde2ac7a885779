/*
 * Draws the family and devices rows from the state that a FamilySectionLoader holds. Each trigger
 * asks the loader to load; the loader fetches the family, compares roles and notifies, and the
 * section draws again. Taps leave through `go`, except on the removal notice, which the loader
 * itself clears.
 */
import { IonIcon, useIonViewWillEnter } from '@ionic/react';
import { giftOutline, informationCircleOutline, peopleOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AccountTexts } from '../../l10n/account_texts';
import type { AppLifecycle } from '../../platform/device';
import { FamilyRole } from '../../services/family_invites';
import { BentoRow, BentoSectionLabel } from '../../widgets/bento';
import { useOptionalWatch } from '../../app/services_context';
import { tapped } from '../page_kit';
import type { AccountDestinations } from './account_destinations';
import { FamilySectionLoader, type FamilySectionAuth, type FamilySectionStorage } from './family_section_loader';

export interface FamilyDevicesSectionProps {
  readonly auth: FamilySectionAuth & { addListener(listener: () => void): () => void };
  readonly storage: FamilySectionStorage;
  readonly lifecycle: AppLifecycle;
  readonly t: AccountTexts;
  readonly go: AccountDestinations;
}

/**
 * "Family and devices": the family rows by the account's role, the devices row, and the notice that the owner
 * removed this account. Reloads on every change of the account, on every return to the foreground and whenever
 * the tab's page comes back into view (after the family screen, say).
 */
export function FamilyDevicesSection({ auth, storage, lifecycle, t, go }: FamilyDevicesSectionProps) {
  // Made once per mount; services passed in later do not replace the ones it holds.
  const [loader] = useState(() => new FamilySectionLoader(auth, storage));
  // The loader's fields are plain properties, so without this subscription a finished load would
  // not show.
  useOptionalWatch(loader);
  useEffect(() => {
    // Must come before the load: the cleanup below pauses the loader, and a paused one discards
    // the family it fetched when this effect runs again.
    loader.resume();
    const load = () => void loader.load();
    load();
    const stopAuth = auth.addListener(load);
    const stopLifecycle = lifecycle.onChange((state) => {
      if (state === 'resumed') load();
    });
    // Listeners go first, so nothing starts a load after the pause; one still running then ends
    // without a redraw.
    return () => {
      stopAuth();
      stopLifecycle();
      loader.pause();
    };
  }, [loader, auth, lifecycle]);
  // May coincide with the effect's own load. Three requests during a running fetch add one fetch,
  // not three.
  useIonViewWillEnter(() => void loader.load());

  const family = loader.family;
  // A member sees the family row but no invitation row. Others see the invitation row, plus the
  // family row if they can invite. With the family disabled neither shows, and the devices row
  // remains.
  const member = family.role === FamilyRole.member;
  return (
    <>
      <BentoSectionLabel text={t.familySection} />
      {loader.removedByOwner ? (
        <BentoRow
          testId="family-removed"
          icon={<IonIcon icon={informationCircleOutline} />}
          title={t.removedByOwner}
          trailing={<span />}
          onTap={() => loader.dismissNotice()}
        />
      ) : null}
      {family.enabled && (member || family.canInvite) ? (
        <BentoRow
          testId="family-members"
          icon={<IonIcon icon={peopleOutline} />}
          title={t.familyRow}
          subtitle={member ? t.familyRowMember : t.familyRowOthers}
          onTap={tapped('account_screen._openFamily', () => go.family())}
        />
      ) : null}
      {family.enabled && !member ? (
        <BentoRow
          testId="family-invitation"
          icon={<IonIcon icon={giftOutline} />}
          title={t.invitationRow}
          subtitle={t.invitationRowSubtitle}
          onTap={tapped('account_screen._askFamilyCode', () => go.askFamilyCode())}
        />
      ) : null}
      <BentoRow
        testId="devices-row"
        icon={<IonIcon icon={phonePortraitOutline} />}
        title={t.devicesRow}
        subtitle={t.devicesRowSubtitle}
        onTap={tapped('account_screen._openDevices', () => go.devices())}
      />
    </>
  );
}
