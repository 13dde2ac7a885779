export { activateOnKey, BentoCard, type BentoCardProps } from './bento_card';
export { BentoBadge, BentoIconTile, BentoSectionLabel, type BentoIconTileProps } from './bento_parts';
export { BentoRow, BentoSwitchRow, type BentoRowProps, type BentoSwitchRowProps } from './bento_row';
export { BentoSwitch, type BentoSwitchProps } from './bento_switch';
export { ChevronRightIcon, ErrorOutlineIcon } from './kit_icons';
export { chipLanguage, LanguageChipRow, SettingsLanguageChipRow, type LanguageChipRowProps } from './language_chip_row';
