export * from './argb';
export * from './palette';
export * from './scheme';
export * from './theme';
export * from './text_styles';
export { applyTheme, brightnessFor, installThemeCss, themeCss, type AppliedThemeMode } from './theme_css';
