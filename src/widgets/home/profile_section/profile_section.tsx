import type { AppLocalizations, UiLangCode } from '../../../l10n';
import { profileCardTexts } from '../../../l10n/profile_card_texts';
import type { ServerProfile } from '../../../models/server_profile';
import { VpnProfile } from '../../../models/vpn_profile';
import { reportCaught } from '../../../utils/caught_errors';
import { useTexts, useUiLang } from '../../l10n_context';
import { moduleOnDemand, usePrefetchWhenIdle } from '../../on_demand';
import { offeredCountries } from '../../pickers/picker_vpn';
import { listedNodeLabels } from '../node_labels';
import type { HomeHooks } from '../home_hooks';
import { useHomeHooks } from '../home_hooks';
import type { HomeManifest, HomeUser, HomeVpn } from '../home_vpn';
import { ProfileCarousel, profilePickers } from './profile_carousel';
import { countriesSubtitle, manualSubtitle, quotaOf, runningOwnProfile, smartRollback } from './profile_section_model';
import { useMountedRef } from '../../mounted_ref';

/** The server and country pickers load when first opened. */
export const exitPickers = moduleOnDemand(() => import('../../pickers'));
/** Fetched when the page is idle, so that the first tap opens a sheet at once. */
const sectionSheets = [profilePickers, exitPickers];

/** How the pickers name servers and countries and tick, in the language of the moment. */
function pickerDeps(hooks: HomeHooks, texts: AppLocalizations, lang: UiLangCode) {
  return {
    label: (tag: string, index: number) => hooks.labels.publicNodeLabel(tag, lang, (n) => texts.nodeNumbered(Number(n)), { index }),
    countryLabel: (tag: string) => hooks.labels.localizeCountryTag(tag, lang),
    now: hooks.now,
    haptic: hooks.selectionHaptic,
  };
}

/**
 * Opens the manual profile's server picker, the one the hooks hand in when they do; a failure to open or to apply
 * is reported, never left unhandled.
 */
export function openServerPicker(vpn: HomeVpn, hooks: HomeHooks, texts: AppLocalizations, lang: UiLangCode): void {
  if (hooks.showServerPicker !== undefined) {
    hooks.showServerPicker();
    return;
  }
  const deps = pickerDeps(hooks, texts, lang);
  exitPickers
    .get()
    .then((m) => m.showServerPicker(vpn, deps))
    .catch((error: unknown) => reportCaught('home_screen.showServerPicker', error));
}

export interface ProfileSectionProps {
  readonly vpn: HomeVpn;
  readonly user: HomeUser | null;
  readonly manifest: HomeManifest | null;
  /** The name a served mode goes by: its first card's, else its built-in profile's title. */
  readonly nameForMode: (mode: string) => string;
}

/**
 * The home tab's profile card with what it shows (the quota, the second row, a smart card's rollback) and what
 * its choices do on the controller, including the country asked for before a switch to the countries profile.
 */
export function ProfileSection({ vpn, user, manifest, nameForMode }: ProfileSectionProps) {
  const texts = useTexts();
  const lang = useUiLang();
  const hooks = useHomeHooks();
  const t = profileCardTexts[lang];
  usePrefetchWhenIdle(sectionSheets);
  const mounted = useMountedRef();
  const deps = pickerDeps(hooks, texts, lang);
  const cards = manifest?.profiles ?? [];
  const quota = quotaOf(user, t);
  // The chosen server or country reads as its picker lists it.
  const listed = listedNodeLabels(hooks.labels, vpn);
  const serverLabel = (tag: string) => listed.publicNodeLabel(tag, lang, (n) => texts.nodeNumbered(Number(n)));
  const secondary = manualSubtitle(vpn, t, serverLabel) ?? countriesSubtitle(vpn, (tag) => listed.localizeCountryTag(tag, lang));
  const own = runningOwnProfile(vpn, hooks.ownProfileName, t.ownProfile);
  const rollback = own === null ? smartRollback(vpn, cards, nameForMode) : null;
  const selectedName = vpn.selectedCard?.name ?? '';

  /** The countries offered, asked of the backend first while the controller has none; null once the section is gone. */
  const loadCountries = async (): Promise<string[] | null> => {
    if (vpn.countriesOutbounds.length === 0) await vpn.previewCountriesOutbounds();
    return mounted.current ? offeredCountries(vpn.countriesOutbounds) : null;
  };
  /** The person's pick in the country picker; null after "Done" or a dismissal. */
  const pickCountry = async (): Promise<string | null> => (await (await exitPickers.get()).showCountryPicker(vpn, deps)) ?? null;

  /** The country asked for before the countries profile: the only one offered, else the person's pick. */
  const askCountry = async (): Promise<string | null> => {
    const offered = await loadCountries();
    if (offered === null) return null;
    return offered.length === 1 ? offered[0] : pickCountry();
  };

  const onSelectProfile = (profile: VpnProfile) => {
    void (async () => {
      if (profile !== VpnProfile.countries || vpn.countryTag !== '') {
        vpn.selectProfile(profile);
        return;
      }
      const tag = await askCountry();
      if (tag !== null) await vpn.selectCountryAndProfile(tag);
    })().catch((error: unknown) => reportCaught('home_screen._onSelectProfile', error));
  };

  const onSelectServerProfile = (card: ServerProfile) => {
    void (async () => {
      if (card.mode !== 'countries' || vpn.countryTag !== '') {
        vpn.selectServerProfile(card);
        // The same card, or one of the same profile, leaves a running own profile only through the profile.
        if (runningOwnProfile(vpn, undefined, '') !== null) vpn.selectProfile(vpn.profileForMode(card.mode));
        return;
      }
      const tag = await askCountry();
      if (tag === null) return;
      vpn.markServerCard(card);
      await vpn.selectCountryAndProfile(tag);
    })().catch((error: unknown) => reportCaught('home_screen._onSelectServerProfile', error));
  };

  const repickCountry = () => {
    void (async () => {
      if ((await loadCountries()) === null) return;
      const tag = await pickCountry();
      if (tag !== null) await vpn.selectCountry(tag);
    })().catch((error: unknown) => reportCaught('home_screen._openCountryPickerForRepick', error));
  };

  let onSecondaryTap: (() => void) | undefined;
  if (own !== null) onSecondaryTap = undefined;
  else if (vpn.profile === VpnProfile.manual) onSecondaryTap = () => openServerPicker(vpn, hooks, texts, lang);
  else if (vpn.profile === VpnProfile.countries) onSecondaryTap = repickCountry;

  return (
    <ProfileCarousel
      profile={vpn.profile}
      onSelectProfile={onSelectProfile}
      onSecondaryTap={onSecondaryTap}
      secondaryLabel={secondary}
      quotaText={quota.text}
      quotaFraction={quota.fraction}
      serverProfiles={cards}
      selectedServerProfile={vpn.selectedCard}
      onSelectServerProfile={onSelectServerProfile}
      rolledBackTitle={rollback?.name}
      rolledBackProfile={rollback?.card ?? undefined}
      rolledBackNotice={rollback !== null ? t.rolledBack(selectedName, rollback.name) : undefined}
      ownProfile={own === null ? undefined : { name: own, kind: t.ownProfile }}
      haptic={hooks.selectionHaptic}
    />
  );
}
