import { IonIcon } from '@ionic/react';
import {
  compassOutline,
  flagOutline,
  flashOutline,
  globeOutline,
  homeOutline,
  languageOutline,
  lockClosedOutline,
  moonOutline,
  optionsOutline,
  rocketOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ServerProfileIcon } from '../../../models/server_profile';

/** The built-in profiles' icons by their Material names. */
const profileIcons: Readonly<Record<string, string>> = {
  travel_explore: compassOutline,
  tune: optionsOutline,
  shield: shieldOutline,
  home: homeOutline,
  bolt: flashOutline,
  shield_moon: moonOutline,
  vpn_lock: lockClosedOutline,
  public: globeOutline,
};

const cardIcons: Readonly<Record<ServerProfileIcon, string>> = {
  flash: flashOutline,
  globe: globeOutline,
  shield: shieldOutline,
  flag: flagOutline,
  rocket: rocketOutline,
  language: languageOutline,
  'lock-closed': lockClosedOutline,
  options: optionsOutline,
  'shield-checkmark': shieldCheckmarkOutline,
  compass: compassOutline,
};

export function profileIcon(name: string): string {
  return profileIcons[name] ?? shieldOutline;
}

export function cardIcon(icon: ServerProfileIcon): string {
  return cardIcons[icon];
}

/** The remaining share clamped to 0..1, and whether it is low enough (0.2 or less) for the warning fill. */
export function quotaFill(fraction: number): { readonly value: number; readonly low: boolean } {
  const value = Math.min(1, Math.max(0, fraction));
  return { value, low: value <= 0.2 };
}

/**
 * A thin bar of the quota left: the accent on its 18 % track, the warning colour at 0.2 and below. Named by `label`,
 * the row's line that says the quota in words.
 */
export function QuotaBar({ fraction, label }: { fraction: number; label?: string }) {
  const { value, low } = quotaFill(fraction);
  return (
    <div className="tv-quota-track" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(value * 100)} data-testid="quota-bar">
      <div className={low ? 'tv-quota-fill tv-quota-fill-low' : 'tv-quota-fill'} style={{ width: `${value * 100}%` }} />
    </div>
  );
}

/** A card's badge: small extra-bold accent text on the accent at 12 % (at 16 % it falls short of AA on a chosen row). */
export function BadgePill({ text }: { text: string }) {
  return (
    <span className="tv-badge-pill" data-testid="badge-pill">
      {text}
    </span>
  );
}

export interface ProfileRowProps {
  readonly icon: string;
  /** The accent gradient, its border and a filled tile: the carousel's main row and a picker's chosen row. */
  readonly emphasised: boolean;
  readonly title: string;
  readonly subtitle?: string;
  readonly badge?: string | null;
  readonly quotaFraction?: number;
  /** The end of the row: a chevron with its caption, or a tick. */
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
  /** The carousel's rows are larger than a picker's. */
  readonly large?: boolean;
  /** A picker's row: whether it is the current choice. */
  readonly pressed?: boolean;
  readonly testId?: string;
}

/** One tappable row of the profile card or of its pickers. */
export function ProfileRow({ icon, emphasised, title, subtitle, badge, quotaFraction, trailing, onTap, large = false, pressed, testId }: ProfileRowProps) {
  const classes = ['tv-profile-row', emphasised ? 'tv-profile-row-em' : '', large ? 'tv-profile-row-large' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} onClick={onTap} data-testid={testId} aria-pressed={pressed}>
      <span className="tv-profile-tile" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="tv-profile-text">
        <span className="tv-profile-title-line">
          <span className="tv-profile-title">{title}</span>
          {badge !== undefined && badge !== null && badge !== '' ? <BadgePill text={badge} /> : null}
        </span>
        {subtitle !== undefined && subtitle !== '' ? <span className="tv-profile-subtitle">{subtitle}</span> : null}
        {quotaFraction !== undefined ? <QuotaBar fraction={quotaFraction} label={subtitle} /> : null}
      </span>
      {trailing}
    </button>
  );
}
