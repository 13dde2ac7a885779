/*
 * Checks the typography of the app's texts in all three languages by walking the text objects and
 * running a list of rules over each string found. rootsOf and the main text object give the roots
 * of a language, textsOf flattens each root into path and text, and each rule reports the texts
 * that break it. Two further tests guard the check itself: one makes sure that the walk finds
 * texts at all, the other that each rule can recognise its fault.
 */
import { describe, expect, it } from 'vitest';
import { accountTexts } from './account_texts';
import { devicesFamilyTexts } from './devices_family_texts';
import { diagnosticsTexts } from './diagnostics_texts';
import { homeBannerTexts } from './home_banner_texts';
import { homeBottomTexts } from './home_bottom_texts';
import { homeCardsTexts } from './home_cards_texts';
import { messagesTexts } from './messages_texts';
import { payTexts } from './pay_texts';
import { privacyTexts } from './privacy_texts';
import { problemReportTexts } from './problem_report_texts';
import { profileCardTexts } from './profile_card_texts';
import { profilePickerTexts } from './profile_picker_texts';
import { referralTexts } from './referral_texts';
import { scanChatTexts } from './scan_chat_texts';
import { securityTexts } from './security_texts';
import { settingsTexts } from './settings_texts';
import { supportChatTexts } from './support_chat_texts';
import { supportComposeTexts } from './support_compose_texts';
import { supportHelpTexts } from './support_help_texts';
import { supportPromptTexts } from './support_prompt_texts';
import { appTextsDe } from './texts_de';
import { appTextsEn } from './texts_en';
import { appTextsRu } from './texts_ru';
import type { UiLangCode } from './ui_lang';

/**
 * The typographic form of every text, per language: one ellipsis character, the language's quotation marks in
 * pairs, no stray spaces, and the polite form in German. A new feature file of texts adds its root here.
 */
const rootsOf = (lang: UiLangCode): unknown[] => [
  accountTexts(lang),
  devicesFamilyTexts(lang),
  diagnosticsTexts[lang],
  homeBannerTexts(lang),
  homeBottomTexts(lang),
  homeCardsTexts(lang),
  messagesTexts(lang),
  payTexts(lang),
  privacyTexts[lang],
  problemReportTexts[lang],
  profileCardTexts[lang],
  profilePickerTexts[lang],
  referralTexts(lang),
  scanChatTexts[lang],
  securityTexts(lang),
  settingsTexts[lang],
  supportChatTexts[lang],
  supportComposeTexts[lang],
  supportHelpTexts[lang],
  supportPromptTexts[lang],
];
/**
 * The main texts are a separate export per language, so they are put in by hand beside the feature
 * texts, which rootsOf fetches by code. The lists are built once on load and shared by the tests.
 */
const roots: Readonly<Record<UiLangCode, readonly unknown[]>> = {
  ru: [appTextsRu, ...rootsOf('ru')],
  en: [appTextsEn, ...rootsOf('en')],
  de: [appTextsDe, ...rootsOf('de')],
};

/** Every text under a root with its path; a text made by a function is made with a sample name and count. */
function textsOf(root: unknown, path = ''): { path: string; text: string }[] {
  if (typeof root === 'string') return [{ path, text: root }];
  // The same three arguments go to every function whatever its parameters mean, so
  // conversationNumber yields “Conversation #Name” under the path 'conversationNumber()'. Only the
  // form of the result matters here. The result is walked again, so a function returning an object
  // is covered too.
  if (typeof root === 'function') {
    const made: unknown = (root as (...args: unknown[]) => unknown)('Name', 3, 'Other');
    return textsOf(made, `${path}()`);
  }
  // Has to come before the object case, because an array is an object as well. It gives paths such
  // as 'onboarding.pages[0].title'.
  if (Array.isArray(root)) return root.flatMap((v, i) => textsOf(v, `${path}[${i}]`));
  // null also has the type 'object' and would make Object.entries throw, so it is ruled out first.
  // An empty path gets no leading dot: 'topics', then 'topics.slow'. Numbers, booleans and
  // undefined fall through to the empty list.
  if (typeof root === 'object' && root !== null) return Object.entries(root).flatMap(([k, v]) => textsOf(v, path === '' ? k : `${path}.${k}`));
  return [];
}

/** Texts the product gives in exactly this form, dots and all: kept as they are. */
const givenAsIs: ReadonlySet<string> = new Set(['leakRunning']);

/**
 * Splitting gives one piece more than there are marks, so equal lengths mean equal counts.
 * 'Профиль «Дом' gives 2 pieces for « and 1 for », which is a fault; a text without marks gives 1
 * and 1. The order of the marks is not compared.
 */
const balanced = (text: string, open: string, close: string) => text.split(open).length === text.split(close).length;

/** Faults of form that hold in every language, then the language's own. */
const rules: readonly { readonly name: string; readonly langs: readonly UiLangCode[]; readonly fault: (text: string) => boolean }[] = [
  { name: 'three dots instead of "…"', langs: ['ru', 'en', 'de'], fault: (t) => t.includes('...') },
  { name: 'two spaces in a row', langs: ['ru', 'en', 'de'], fault: (t) => /\S {2,}\S/.test(t) },
  { name: 'a space before a punctuation mark', langs: ['ru', 'en', 'de'], fault: (t) => /\S [,.!?;:](\s|$)/.test(t) },
  { name: 'a hyphen standing for a dash', langs: ['ru', 'en', 'de'], fault: (t) => /\S - \S/.test(t) },
  { name: 'straight double quotes in Russian', langs: ['ru'], fault: (t) => t.includes('"') },
  { name: 'an unclosed «', langs: ['ru', 'de'], fault: (t) => !balanced(t, '«', '»') },
  { name: 'an unclosed „ (closed by “)', langs: ['de'], fault: (t) => !balanced(t, '„', '“') || /„[^“]*"/.test(t) },
  { name: 'the familiar "du" in German', langs: ['de'], fault: (t) => /(^|[^\p{L}])(du|dich|dir|dein\p{L}*)(?![\p{L}])/iu.test(t) },
];

describe('the form of every text', () => {
  it('finds texts under every root of every language', () => {
    // Without this floor a broken walk that returned nothing would let all the rule tests pass on
    // an empty list.
    for (const lang of ['ru', 'en', 'de'] as const) expect(roots[lang].flatMap((r) => textsOf(r)).length).toBeGreaterThan(300);
  });

  it.each(rules)('no text has $name', ({ langs, fault }) => {
    // Walks only the languages the rule is meant for. The exemption compares the whole path, so
    // 'leakRunning' covers that key at the top of a root, for every rule, but not a nested one.
    const found = langs.flatMap((lang) =>
      roots[lang]
        .flatMap((r) => textsOf(r))
        .filter((t) => fault(t.text) && !givenAsIs.has(t.path))
        .map((t) => `${lang} ${t.path}: ${t.text}`),
    );
    // Comparing with an empty list, not just a count, makes a failure print each offending text
    // with its language and path.
    expect(found).toEqual([]);
  });

  it('each rule finds the fault it names', () => {
    const faulty = ['Loading...', 'Tap  here', 'Ready ?', 'on - off', 'Открыть "Профиль"', 'Профиль «Дом', '„Profil" öffnen', 'Hast du Zeit?'];
    // Any sample may trigger a rule, so the order of the samples is free. A new rule needs a
    // sample with its fault in the list, or its entry is false and this test fails.
    expect(rules.map((r) => faulty.some((t) => r.fault(t)))).toEqual(rules.map(() => true));
  });
});
