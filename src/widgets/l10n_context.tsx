import { createContext, useContext, type ReactNode } from 'react';
import { lookupAppLocalizations, type AppLocalizations, type UiLangCode } from '../l10n';

const LangContext = createContext<UiLangCode>('en');

/** Provides the interface language to every screen below it. */
export function LangProvider({ lang, children }: { lang: UiLangCode; children: ReactNode }) {
  return <LangContext.Provider value={lang}>{children}</LangContext.Provider>;
}

export function useUiLang(): UiLangCode {
  return useContext(LangContext);
}

/** The texts of the interface language in force at this place. */
export function useTexts(): AppLocalizations {
  return lookupAppLocalizations(useContext(LangContext));
}
