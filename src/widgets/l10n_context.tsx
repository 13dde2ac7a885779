import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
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

/** A text a screen keeps to show (an error, a note), written out in the language of the moment. */
export type LocalText = (texts: AppLocalizations, lang: UiLangCode) => string;

/**
 * A kept text that follows the interface language: set it with the way to write it, read it in the language of
 * each render, so that a switch of language while it shows rewrites it too.
 */
export function useLocalText(): [string | null, (text: LocalText | null) => void] {
  const lang = useUiLang();
  const [text, setText] = useState<{ write: LocalText } | null>(null);
  const set = useCallback((next: LocalText | null) => setText(next === null ? null : { write: next }), []);
  return [text === null ? null : text.write(lookupAppLocalizations(lang), lang), set];
}
