import { IonRippleEffect } from '@ionic/react';
import { useService, useWatch } from '../../app/services_context';
import { canonicalLanguage } from '../../l10n/ui_lang';
import { reportCaught } from '../../utils/caught_errors';
import { SettingsKey } from '../../app/service_keys';

interface _Lang {
  readonly code: string;
  readonly label: string;
}

const langs: readonly _Lang[] = [
  { code: 'en', label: 'EN' },
  { code: 'ru', label: 'RU' },
  { code: 'de', label: 'DE' },
];

/** The language the chips mark: the chosen locale's language, or English while the app follows the phone. */
export function chipLanguage(locale: string | null): string {
  if (locale === null || locale.trim() === '') return 'en';
  return canonicalLanguage(locale);
}

function _Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="tv-chip ion-activatable tv-tappable" aria-pressed={selected} onClick={onTap}>
      {label}
      <IonRippleEffect />
    </button>
  );
}

export interface LanguageChipRowProps {
  /** The settings' chosen locale; null follows the phone. */
  readonly locale: string | null;
  /** Receives a locale of only the chip's language code. */
  readonly onChange: (locale: string) => void;
}

/** EN, RU and DE chips, 6 apart and centred; the current language's chip is selected. */
export function LanguageChipRow({ locale, onChange }: LanguageChipRowProps) {
  const current = chipLanguage(locale);
  return (
    <div className="tv-chip-row" role="group">
      {langs.map((lang) => (
        <_Chip key={lang.code} label={lang.label} selected={lang.code === current} onTap={() => onChange(lang.code)} />
      ))}
    </div>
  );
}

/** The chip row bound to the settings service: it shows the chosen locale and sets the tapped one. */
export function SettingsLanguageChipRow() {
  const settings = useWatch(useService(SettingsKey));
  const choose = (locale: string) => {
    settings.setLocale(locale).catch((error: unknown) => reportCaught('language_chip_row.setLocale', error));
  };
  return <LanguageChipRow locale={settings.locale} onChange={choose} />;
}
