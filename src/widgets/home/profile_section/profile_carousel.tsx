/*
 * Shows what the tunnel connects with as a card and lets the person change it in a picker that is
 * loaded on demand. The card is filled from the person's own profile if one runs, else from the
 * selected manifest card, else from the built-in profile. A tap loads the picker module, waits for
 * its choice and passes it to the host only if it would change something. Nothing is stored here,
 * so a choice shows once the host hands it back in the props.
 */
import { IonIcon } from '@ionic/react';
import { chevronExpandOutline, globeOutline, serverOutline } from 'ionicons/icons';
import type { ServerProfile } from '../../../models/server_profile';
import { VpnProfile } from '../../../models/vpn_profile';
import { profileCardTexts } from '../../../l10n/profile_card_texts';
import { reportCaught } from '../../../utils/caught_errors';
import { ChevronRightIcon } from '../../bento';
import { useUiLang } from '../../l10n_context';
import { moduleOnDemand } from '../../on_demand';
import { ProfileStyles } from './profile_css';
import { cardIcon, profileIcon, ProfileRow } from './profile_rows';

/** The pickers load when first opened. */
export const profilePickers = moduleOnDemand(() => import('./profile_pickers'));

export interface ProfileCarouselProps {
  readonly profile: VpnProfile;
  readonly onSelectProfile: (profile: VpnProfile) => void;
  /**
   * The second row needs both this and `secondaryLabel`; with either missing it is not drawn.
   */
  readonly onSecondaryTap?: () => void;
  readonly secondaryLabel?: string;
  /** The extra-transport quota line: shown on the stealth profile and on cards that count against it. */
  readonly quotaText?: string;
  readonly quotaFraction?: number;
  readonly serverProfiles: readonly ServerProfile[];
  readonly selectedServerProfile: ServerProfile | null;
  readonly onSelectServerProfile: (card: ServerProfile) => void;
  /**
   * Turns on the rolled-back display of a server card. The profile and notice below have no effect
   * without it, nor while an own profile or a built-in one fills the card.
   */
  readonly rolledBackTitle?: string;
  readonly rolledBackProfile?: ServerProfile;
  readonly rolledBackNotice?: string;
  /**
   * The person's own profile while it runs in place of the service's configuration: the card names it, and a
   * pick in the pickers (the current profile or card too) leaves it for the service's.
   */
  readonly ownProfile?: { readonly name: string; readonly kind: string };
  /**
   * Called at the tap, before the picker has loaded, and also handed on to the picker.
   */
  readonly haptic: () => void;
}

function ChangeMark({ caption }: { caption: string }) {
  return (
    <span className="tv-profile-trailing" aria-hidden="true">
      <IonIcon icon={chevronExpandOutline} />
      <span className="tv-profile-caption">{caption}</span>
    </span>
  );
}

/**
 * The card naming what the tunnel connects with: a built-in profile, or (when the manifest has cards and one is
 * selected) a server card; "CHANGE" opens the matching picker. A second row leads to the manual profile's server
 * or the countries profile's country. It holds no logic: the host hands in every value and applies every choice.
 */
export function ProfileCarousel(props: ProfileCarouselProps) {
  const lang = useUiLang();
  const t = profileCardTexts[lang];
  const { profile, quotaText, quotaFraction, selectedServerProfile: selected, ownProfile: own } = props;
  // Cards in the manifest are not enough: until one is selected, the built-in profile fills the
  // card and its picker opens.
  const serverDriven = props.serverProfiles.length > 0 && selected !== null;

  const openPicker = () => {
    props.haptic();
    profilePickers
      .get()
      .then((m) => m.showProfilePicker({ profile, quotaText, quotaFraction, haptic: props.haptic, ownProfile: own }))
      .then((chosen) => {
        // Undefined means the picker closed without a choice. Picking the current profile again
        // normally does nothing, but with an own profile running it counts, as that is how the
        // person returns to the service's configuration.
        if (chosen !== undefined && (chosen !== profile || own !== undefined)) props.onSelectProfile(chosen);
      })
      .catch((error: unknown) => reportCaught('profile_carousel._openPicker', error));
  };
  const openServerPicker = () => {
    // `serverDriven` already implies a selected card; the check narrows the type for the code
    // below.
    if (selected === null) return;
    props.haptic();
    profilePickers
      .get()
      .then((m) => m.showServerProfilePicker({ profiles: props.serverProfiles, selectedId: selected.id, quotaText, quotaFraction, haptic: props.haptic, ownProfile: own }))
      .then((chosen) => {
        // Compared by id, not by object, so another object for the same card is no change.
        if (chosen !== undefined && (chosen.id !== selected.id || own !== undefined)) props.onSelectServerProfile(chosen);
      })
      .catch((error: unknown) => reportCaught('profile_carousel._openServerPicker', error));
  };

  let main;
  // Stays false for an own profile, so its second row carries the server icon.
  let countriesInUse = false;
  let notice: string | undefined;
  // An own profile hides the service's choice on the card, but a tap still opens the picker that
  // fits that choice.
  if (own !== undefined) {
    main = (
      <ProfileRow
        large
        emphasised
        icon={serverOutline}
        title={own.name}
        subtitle={own.kind}
        trailing={<ChangeMark caption={t.change} />}
        onTap={serverDriven ? openServerPicker : openPicker}
        testId="profile-card"
      />
    );
  } else if (serverDriven) {
    // After a rollback the card describes `rolledBackProfile` if it is given, under the
    // rolled-back title. With a title alone the selected card still supplies the icon, but its
    // subtitle and badge are left out, as they would describe a card that is not the one named.
    const rolledBack = props.rolledBackTitle !== undefined;
    const card = rolledBack && props.rolledBackProfile !== undefined ? props.rolledBackProfile : selected;
    const bare = rolledBack && props.rolledBackProfile === undefined;
    countriesInUse = card.mode === 'countries';
    notice = rolledBack ? props.rolledBackNotice : undefined;
    main = (
      <ProfileRow
        large
        emphasised
        icon={cardIcon(card.icon)}
        title={rolledBack ? (props.rolledBackTitle ?? card.name) : card.name}
        subtitle={bare ? undefined : card.showsXhttpQuota && quotaText !== undefined ? quotaText : card.subtitle}
        badge={bare ? null : card.badge}
        quotaFraction={card.showsXhttpQuota ? quotaFraction : undefined}
        trailing={<ChangeMark caption={t.change} />}
        onTap={openServerPicker}
        testId="profile-card"
      />
    );
  } else {
    // The quota text replaces the description on this one profile, and only when the host gives
    // it.
    const stealth = profile === VpnProfile.antiblock;
    countriesInUse = profile === VpnProfile.countries;
    main = (
      <ProfileRow
        large
        emphasised
        icon={profileIcon(profile.icon)}
        title={profile.title(lang)}
        subtitle={stealth && quotaText !== undefined ? quotaText : profile.description(lang)}
        quotaFraction={stealth ? quotaFraction : undefined}
        trailing={<ChangeMark caption={t.change} />}
        onTap={openPicker}
        testId="profile-card"
      />
    );
  }

  // Taken out of `props` so that the undefined checks below narrow their types for the row.
  const { onSecondaryTap, secondaryLabel } = props;
  return (
    <div className="tv-profile-card">
      <ProfileStyles />
      {main}
      {notice !== undefined ? (
        <p className="tv-profile-notice" data-testid="smart-rolled-back-notice">
          {notice}
        </p>
      ) : null}
      {onSecondaryTap !== undefined && secondaryLabel !== undefined ? (
        <ProfileRow
          emphasised={false}
          icon={countriesInUse ? globeOutline : serverOutline}
          title={secondaryLabel}
          trailing={
            <span className="tv-profile-trailing tv-profile-trailing-muted" aria-hidden="true">
              <ChevronRightIcon />
            </span>
          }
          onTap={onSecondaryTap}
          testId="profile-secondary"
        />
      ) : null}
    </div>
  );
}
