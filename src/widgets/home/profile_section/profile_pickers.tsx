/*
 * Shows one of two lists of tappable rows in a sheet, the built-in profiles or the server cards,
 * and hands the tapped entry back through a promise. The two show functions pass their options
 * into a sheet that supplies a typed close function; a row's tap calls the haptic, then closes
 * with that row's entry. Nothing here applies the choice: the caller receives the value and acts
 * on it. Both lists follow one rule: while an own profile runs, its row alone carries the tick.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, serverOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import type { ServerProfile } from '../../../models/server_profile';
import { VpnProfile } from '../../../models/vpn_profile';
import { profilePickerTexts } from '../../../l10n/profile_picker_texts';
import { useUiLang } from '../../l10n_context';
import { showSheet, type CloseSheet } from '../../ui';
import { ProfileStyles } from './profile_css';
import { cardIcon, profileIcon, ProfileRow } from './profile_rows';

/** The pickers' own rules, beside the card's (which load with the home tab). */
const pickerSheetCss = `
.tv-profile-check{flex:none;font-size:22px;color:var(--tv-accent);}
.tv-profile-section-label{margin:6px 4px 0;font-size:11.5px;font-weight:700;letter-spacing:1.3px;text-transform:uppercase;color:var(--tv-muted);}
.tv-profile-sheet-title{margin:0 4px 12px;font-family:'Nunito','Inter',system-ui,sans-serif;font-size:18px;font-weight:800;color:var(--tv-text);}
.tv-profile-sheet-list{display:flex;flex-direction:column;gap:9px;}
`;

/**
 * React lifts a style with an href and a precedence into the head and keeps one per href, so this
 * href must differ from the one in ProfileStyles, or one of the two rule sets would be dropped.
 */
function PickerSheetStyles() {
  return (
    <style href="tv-profile-picker-styles" precedence="default">
      {pickerSheetCss}
    </style>
  );
}

/** The built-in profiles a person can pick: every one in declaration order but the hard bypass. */
export function availableProfiles(): readonly VpnProfile[] {
  // The comparison is by identity, and filter leaves VpnProfile.values untouched. A profile added
  // there appears in the picker without a change here.
  return VpnProfile.values.filter((p) => p !== VpnProfile.hardBypass);
}

/** The server cards as the picker groups them: the smart ones first, then the rest under "Manual choice". */
export function groupCards(profiles: readonly ServerProfile[]): { readonly smart: ServerProfile[]; readonly manual: ServerProfile[] } {
  // A card with any other category, or none, counts as manual, so no card is lost. Each group
  // keeps the incoming order: shield, smart, world gives smart in the first group and shield,
  // world in the second.
  return { smart: profiles.filter((c) => c.category === 'smart'), manual: profiles.filter((c) => c.category !== 'smart') };
}

function Tick() {
  return <IonIcon icon={checkmark} className="tv-profile-check" aria-hidden="true" />;
}

/**
 * The two values act separately: the text replaces a row's description, the fraction draws the
 * bar. With a fraction but no text, the bar appears under the usual description.
 */
interface Quota {
  readonly quotaText?: string;
  readonly quotaFraction?: number;
}

/** The person's own profile while it runs: named first, ticked; another row leaves it. */
interface RunningOwn {
  /**
   * Its presence is the signal that an own profile runs; undefined means that none does.
   */
  readonly ownProfile?: { readonly name: string; readonly kind: string };
}

/** The running own profile's row: ticked, and a tap on it changes nothing. */
function OwnProfileRow({ own, haptic, close }: { own: NonNullable<RunningOwn['ownProfile']>; haptic: () => void; close: () => void }) {
  return (
    <ProfileRow
      emphasised
      pressed
      icon={serverOutline}
      title={own.name}
      subtitle={own.kind}
      trailing={<Tick />}
      onTap={() => {
        haptic();
        // Closing without a value gives the caller undefined, so there is no pick to apply.
        close();
      }}
      testId="profile-row-own"
    />
  );
}

export interface ProfilePickerOptions extends Quota, RunningOwn {
  readonly profile: VpnProfile;
  readonly haptic: () => void;
}

function ProfilePicker({ profile, quotaText, quotaFraction, haptic, ownProfile, close }: ProfilePickerOptions & { close: CloseSheet<VpnProfile> }) {
  const lang = useUiLang();
  const t = profilePickerTexts[lang];
  return (
    <div data-testid="profile-picker">
      <ProfileStyles />
      <PickerSheetStyles />
      <h2 className="tv-profile-sheet-title">{t.pickMode}</h2>
      <div className="tv-profile-sheet-list">
        {ownProfile !== undefined ? <OwnProfileRow own={ownProfile} haptic={haptic} close={() => close()} /> : null}
        {availableProfiles().map((p) => {
          // A match with the profile is not enough: with main held but an own profile running,
          // main stays unticked.
          const selected = ownProfile === undefined && p === profile;
          // The quota goes to this one row; the others keep their description and get no bar.
          const stealth = p === VpnProfile.antiblock;
          return (
            <ProfileRow
              key={p.name}
              emphasised={selected}
              pressed={selected}
              icon={profileIcon(p.icon)}
              title={p.title(lang)}
              subtitle={stealth && quotaText !== undefined ? quotaText : p.description(lang)}
              quotaFraction={stealth ? quotaFraction : undefined}
              trailing={selected ? <Tick /> : undefined}
              onTap={() => {
                haptic();
                // The ticked row closes with its profile too, so the caller has to tell a repeated
                // pick from a change.
                close(p);
              }}
              testId={`profile-row-${p.name}`}
            />
          );
        })}
      </div>
    </div>
  );
}

export interface ServerProfilePickerOptions extends Quota, RunningOwn {
  readonly profiles: readonly ServerProfile[];
  /**
   * Compared with each card's id; an id that no card has leaves every card unticked.
   */
  readonly selectedId: string;
  readonly haptic: () => void;
}

function ServerProfilePicker({ profiles, selectedId, quotaText, quotaFraction, haptic, ownProfile, close }: ServerProfilePickerOptions & { close: CloseSheet<ServerProfile> }) {
  const t = profilePickerTexts[useUiLang()];
  const { smart, manual } = groupCards(profiles);
  // Both groups are drawn by this one function, so the tick and quota rules cannot drift apart
  // between them.
  const row = (card: ServerProfile) => {
    // Matching by id rather than by object lets a card parsed anew still count as the chosen one.
    const selected = ownProfile === undefined && card.id === selectedId;
    // Each card decides this for itself, so several cards can show the same quota at once.
    const xhttp = card.showsXhttpQuota;
    return (
      <ProfileRow
        key={card.id}
        emphasised={selected}
        pressed={selected}
        icon={cardIcon(card.icon)}
        title={card.name}
        badge={card.badge}
        subtitle={xhttp && quotaText !== undefined ? quotaText : card.subtitle}
        quotaFraction={xhttp ? quotaFraction : undefined}
        trailing={selected ? <Tick /> : undefined}
        onTap={() => {
          haptic();
          close(card);
        }}
        testId="card-row"
      />
    );
  };
  return (
    <div data-testid="server-profile-picker">
      <ProfileStyles />
      <PickerSheetStyles />
      <h2 className="tv-profile-sheet-title">{t.pickMode}</h2>
      <div className="tv-profile-sheet-list">
        {ownProfile !== undefined ? <OwnProfileRow own={ownProfile} haptic={haptic} close={() => close()} /> : null}
        {smart.map(row)}
        {manual.length > 0 ? (
          <Fragment>
            <h3 className="tv-profile-section-label" data-testid="manual-choice-label">
              {t.manualChoice}
            </h3>
            {manual.map(row)}
          </Fragment>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the built-in profile picker; settles with the tapped profile (also the current one), or undefined. */
export function showProfilePicker(options: ProfilePickerOptions): Promise<VpnProfile | undefined> {
  // The closure holds the options given at the call, so a later change of profile or quota does
  // not reach a sheet that is already open.
  return showSheet<VpnProfile>((close) => <ProfilePicker {...options} close={close} />, { variant: 'floating', maxHeight: 0.55, testId: 'profile-picker-sheet' });
}

/** Opens the server-card picker; settles with the tapped card, or undefined. */
export function showServerProfilePicker(options: ServerProfilePickerOptions): Promise<ServerProfile | undefined> {
  return showSheet<ServerProfile>((close) => <ServerProfilePicker {...options} close={close} />, {
    variant: 'floating',
    maxHeight: 0.6,
    testId: 'server-profile-picker-sheet',
  });
}
