/** The theme mode of the interface; the stored text is the mode's name. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The mode whose name equals the text; system when none does. */
export function themeModeFromName(text: string): ThemeMode {
  return (themeModes as readonly string[]).includes(text) ? (text as ThemeMode) : 'system';
}
