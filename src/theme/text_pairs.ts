import { AA_BODY, AA_LARGE } from './contrast';
import { pulseFaintestOpacity } from './text_styles';

/**
 * Every text colour of the theme with what it stands on, so that the contrast of each pair can be checked in both
 * themes. A background is its layers from the bottom up; a layer is a token ("--tv-surface"), a token at an
 * opacity ("--tv-status-green/0.1", as `rgba(var(--tv-status-green-rgb),0.1)` or a color-mix gives it) or a literal
 * colour ("#ffffff"). The first layer is opaque.
 *
 * A screen that puts a token's colour on text adds its pair here; the theme's test fails on a pair below WCAG AA
 * and on a text colour the stylesheets use without a pair.
 */

/** "body": 4.5:1; "large" (24 px, or 18.66 px bold) and "icon" (icons and the marks of controls): 3:1. */
export type TextPairSize = 'body' | 'large' | 'icon';

export interface TextPair {
  /** Where the pair is seen. */
  readonly where: string;
  readonly text: string;
  readonly on: readonly string[];
  readonly size: TextPairSize;
}

const page = '--tv-surface';
/** The bento card on the page. */
const card = [page, '--tv-card-bg'];
/** The translucent card of the sign-in pages and the toolkit's cards. */
const glass = [page, '--tv-toolkit-card'];
/** A text field on the sign-in card. */
const field = [...glass, '--tv-field-fill'];
const sheet = ['--md-sys-color-surface-container-low'];
const dialog = ['--md-sys-color-surface-container-high'];

/** A row of the server or country picker on the sheet: plain, and chosen. */
const exitRows = [
  [...sheet, '--md-sys-color-surface-container-highest/0.35'],
  [...sheet, '--md-sys-color-primary-container/0.55'],
];
/** A profile row at the strong end of its gradient, on the home card and on a picker sheet. */
const profileRows = [
  [...card, '--tv-accent/0.1'],
  [...sheet, '--tv-card-bg', '--tv-accent/0.1'],
];

const on = (where: string, text: string, backgrounds: readonly (readonly string[])[], size: TextPairSize = 'body'): TextPair[] =>
  backgrounds.map((layers, i) => ({ where: backgrounds.length > 1 ? `${where} #${i + 1}` : where, text, on: layers, size }));

const statusNames = ['grey', 'amber', 'green', 'red'] as const;
const inboxKinds = ['tech', 'promo', 'expiry', 'other'] as const;
/** The scheme roles an announcement's style takes its colour from. */
const announcementAccents = ['primary', 'error', 'tertiary'] as const;

export const textPairs: readonly TextPair[] = [
  // Body text, titles and the muted lines under them, wherever they stand.
  ...on('text', '--tv-text', [[page], card, glass, field, sheet, dialog]),
  ...on('text (toolkit)', '--ion-text-color', [[page], card, glass]),
  ...on('on-surface', '--md-sys-color-on-surface', [[page], sheet, dialog]),
  ...on('muted text, hints and placeholders', '--tv-muted', [[page], card, glass, field, sheet]),
  ...on('on-surface-variant', '--md-sys-color-on-surface-variant', [
    [page],
    glass,
    sheet,
    dialog,
    ['--md-sys-color-surface-container'],
    [...glass, '--md-sys-color-surface-container-highest/0.4'],
  ]),
  // Links, accent icons and the focused field.
  ...on('accent links and icons', '--tv-accent', [[page], card, glass, sheet]),
  ...on('accent icon on its tile', '--tv-accent', [[...card, '--tv-icon-tile-bg']], 'icon'),
  ...on('badge', '--tv-accent', [[...card, '--tv-accent/0.12']]),
  ...on('toolkit text buttons, chips, support link', '--md-sys-color-primary', [[page], card, glass, sheet, dialog]),
  ...on('selected language chip', '--md-sys-color-primary', [[page, '--md-sys-color-primary/0.15']]),
  // The primary buttons: the accent gradient, at both of its ends.
  ...on('primary button', '--tv-on-accent', [['--tv-accent-gradient-start'], ['--tv-accent-gradient-end']]),
  ...on('selected tab of the pill switcher', '--md-sys-color-on-primary', [['--md-sys-color-primary']]),
  ...on('tonal buttons, selected tab icon, pause banner', '--md-sys-color-on-secondary-container', [
    ['--md-sys-color-secondary-container'],
    [page, '--md-sys-color-secondary-container/0.6'],
  ]),
  ...on('tab bar', '--md-sys-color-on-surface', [['--md-sys-color-surface-container']]),
  // The support chat: own messages (text, time, "Not sent" and its buttons) on the primary container, support's on
  // the highest surface container; the error bar; the not-sent card of the list.
  ...on('own support message', '--md-sys-color-on-primary-container', [['--md-sys-color-primary-container']]),
  ...on('support message', '--md-sys-color-on-surface', [['--md-sys-color-surface-container-highest']]),
  ...on('support message label', '--md-sys-color-on-surface-variant', [['--md-sys-color-surface-container-highest']]),
  ...on('support error bar', '--md-sys-color-on-error-container', [['--md-sys-color-error-container']]),
  ...on('support not-sent card', '--tv-error', [[page, '--tv-error/0.12']]),
  ...on('support not-sent card text', '--tv-text', [[page, '--tv-error/0.12']]),
  ...on('support not-sent card buttons', '--md-sys-color-primary', [[page, '--tv-error/0.12']]),
  ...on('support topic chip', '--tv-text', [[page]]),
  // Errors.
  ...on('error text', '--tv-error', [[page], card, glass, sheet, [...glass, '--tv-error/0.08']]),
  ...on('error box of a sheet', '--md-sys-color-on-error-container', [[...sheet, '--md-sys-color-error-container/0.5']]),
  ...on('count badge', '--md-sys-color-on-error', [['--tv-error']]),
  // Snack bars.
  ...on('snack bar', '--md-sys-color-inverse-on-surface', [['--md-sys-color-inverse-surface']]),
  ...on('snack bar action', '--md-sys-color-inverse-primary', [['--md-sys-color-inverse-surface']]),
  // Status lines and the own-profile status header (its tint of the status colour under the label).
  ...statusNames.flatMap((name) => [
    ...on(`status ${name}`, `--tv-status-${name}`, [[page], card, glass]),
    ...on(`status ${name} header`, `--tv-status-${name}`, [[...glass, `--tv-status-${name}/0.1`]]),
    ...on(`status ${name} badge`, `--tv-status-${name}`, [[...card, `--tv-status-${name}/0.12`]]),
  ]),
  // The rows of the server and country pickers, plain and chosen, with their delays.
  ...on('exit picker row', '--tv-text', exitRows),
  ...on('exit picker row subtitle', '--md-sys-color-on-surface-variant', exitRows),
  ...on('exit picker tick, icon and measuring line', '--md-sys-color-primary', exitRows),
  ...(['fast', 'fair', 'slow'] as const).flatMap((speed) => on(`${speed} delay`, `--tv-latency-${speed}`, exitRows)),
  ...on('failed delay', '--tv-error', exitRows),
  // The profile card's emphasised rows (a low accent gradient on the card or the sheet) and their badges.
  ...on('profile row title', '--tv-text', profileRows),
  ...on('profile row subtitle', '--tv-muted', profileRows),
  ...on('profile row chevron, caption and tick', '--tv-accent', profileRows),
  ...on('profile badge', '--tv-accent', profileRows.map((layers) => [...layers, '--tv-accent/0.12'])),
  // The diagnostics' verdict banners colour only their icon and frame.
  ...on('good verdict icon', '--md-sys-color-tertiary', [[page], card], 'icon'),
  ...on('unknown verdict icon', '--md-sys-color-outline', [[page], card], 'icon'),
  // The inbox: each notice kind's label and icon on its card.
  ...inboxKinds.flatMap((kind) => on(`inbox ${kind} label`, `--tv-inbox-${kind}`, [card])),
  // Announcements: the home banner tinted with its accent, the launch sheet's filled and outlined buttons.
  ...announcementAccents.flatMap((a) => [
    ...on(`announcement ${a} banner text`, '--tv-text', [[page, `--md-sys-color-${a}/0.12`]]),
    ...on(`announcement ${a} banner button`, `--md-sys-color-${a}`, [[page, `--md-sys-color-${a}/0.12`]]),
    ...on(`announcement ${a} sheet filled button`, `--md-sys-color-on-${a}`, [[`--md-sys-color-${a}`]]),
    ...on(`announcement ${a} sheet outlined button`, `--md-sys-color-${a}`, [sheet]),
  ]),
  // The home cards: the greeting's box, the expiry pill in its three urgencies, the banners' tints, the chart.
  ...on('greeting', '--tv-text', [[page, '--md-sys-color-surface-container-highest/0.4']]),
  ...on('greeting name', '--md-sys-color-primary', [[page, '--md-sys-color-surface-container-highest/0.4']]),
  ...on('greeting clock, calm expiry pill, card subtitles', '--md-sys-color-on-surface-variant', [
    [page, '--md-sys-color-surface-container-highest/0.4'],
    [page, '--md-sys-color-surface-container-highest/0.6'],
    card,
  ]),
  ...on('soon expiry pill', '--md-sys-color-on-tertiary-container', [[page, '--md-sys-color-tertiary-container/0.85']]),
  ...on('urgent expiry pill, fallback banner', '--md-sys-color-on-error-container', [
    [page, '--md-sys-color-error-container/0.85'],
    [page, '--md-sys-color-error-container/0.55'],
  ]),
  ...on('hint banner', '--md-sys-color-on-secondary-container', [[page, '--md-sys-color-secondary-container/0.7']]),
  ...on('filled banner button', '--md-sys-color-on-primary', [['--md-sys-color-primary']]),
  ...on('"Tap to turn on" hint at its faintest', `--md-sys-color-on-surface-variant/${pulseFaintestOpacity}`, [[page]]),
  ...on('history bar, bypass icon', '--md-sys-color-primary', [card], 'icon'),
  ...on('active bypass icon', '--md-sys-color-tertiary', [card], 'icon'),
  // The account key and Telegram.
  ...on('account key', '--tv-key-text', [[...glass, '--tv-accent/0.08'], card]),
  ...on('Telegram button', '#ffffff', [['--tv-telegram']]),
  ...on('Telegram link', '--tv-telegram-text', [[page], glass]),
];

/** The minimum contrast of a pair's size. */
export function requiredContrast(size: TextPairSize): number {
  return size === 'body' ? AA_BODY : AA_LARGE;
}
