import type { UiLangCode } from './ui_lang';

/** Phrases per plural category of a language; "other" is required, missing categories fall back to it. */
export type PluralForms = { readonly other: string } & Partial<Record<Intl.LDMLPluralRule, string>>;

const rulesByLanguage = new Map<UiLangCode, Intl.PluralRules>();

/** The plural category of a count in the language (CLDR rules, for example Russian "one", "few", "many"). */
export function pluralCategory(lang: UiLangCode, count: number): Intl.LDMLPluralRule {
  let rules = rulesByLanguage.get(lang);
  if (rules === undefined) {
    rules = new Intl.PluralRules(lang);
    rulesByLanguage.set(lang, rules);
  }
  return rules.select(count);
}

/** The phrase of the count's plural category, else the "other" phrase. */
export function selectPlural(lang: UiLangCode, count: number, forms: PluralForms): string {
  return forms[pluralCategory(lang, count)] ?? forms.other;
}
