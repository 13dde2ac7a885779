import type { SettingsTexts } from '../../l10n/settings_texts';
import { themeModes, type ThemeMode } from '../../services/settings_service';
import { showSheet, type CloseSheet } from '../../widgets/ui';

/** The label of a theme mode. */
export function themeLabel(t: SettingsTexts, mode: ThemeMode): string {
  return mode === 'dark' ? t.themeDark : mode === 'light' ? t.themeLight : t.themeSystem;
}

const languageNames: Readonly<Record<string, string>> = { ru: 'Русский', en: 'English', de: 'Deutsch' };

/** The label of a language choice: none follows the phone; other codes are shown as they are. */
export function localeLabel(t: SettingsTexts, locale: string | null): string {
  if (locale === null) return t.languageSystem;
  return languageNames[locale] ?? locale;
}

interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly testId: string;
}

function RadioSheet<T>({ title, choices, current, close }: { title: string; choices: readonly Choice<T>[]; current: T; close: CloseSheet<{ value: T }> }) {
  return (
    <div className="tv-set-sheet" role="radiogroup" aria-label={title}>
      <h2>{title}</h2>
      {choices.map((choice) => (
        <button
          key={choice.testId}
          type="button"
          role="radio"
          aria-checked={choice.value === current}
          className="tv-set-choice"
          data-testid={choice.testId}
          onClick={() => close({ value: choice.value })}
        >
          <span className="tv-set-radio" aria-hidden="true" />
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/** The theme sheet; the mode picked, or undefined when it was dismissed. */
export async function pickTheme(t: SettingsTexts, current: ThemeMode): Promise<ThemeMode | undefined> {
  const choices = themeModes.map((mode) => ({ value: mode, label: themeLabel(t, mode), testId: `theme-choice-${mode}` }));
  const picked = await showSheet<{ value: ThemeMode }>((close) => <RadioSheet title={t.theme} choices={choices} current={current} close={close} />, {
    testId: 'theme-sheet',
  });
  return picked?.value;
}

/**
 * The language sheet. The result wraps the choice, so that "follow the phone" (null) differs from a dismissal
 * (undefined).
 */
export async function pickLocale(t: SettingsTexts, current: string | null): Promise<{ value: string | null } | undefined> {
  const choices = [null, 'ru', 'en', 'de'].map((code) => ({ value: code, label: localeLabel(t, code), testId: `locale-choice-${code ?? 'system'}` }));
  return showSheet<{ value: string | null }>((close) => <RadioSheet title={t.language} choices={choices} current={current} close={close} />, {
    testId: 'locale-sheet',
  });
}
