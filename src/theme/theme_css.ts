import { cssBlock, cssDeclarations } from './css_text';
import { kitCss } from './kit_css';
import { overlayCss } from './overlay_css';
import { textTheme, type TextRole } from './text_styles';
import { buildDarkTheme, buildLightTheme, headlineFontFamily } from './theme';

export type AppliedThemeMode = 'light' | 'dark';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const typeClasses = (Object.keys(textTheme) as TextRole[])
  .map((role) => `.tv-${kebab(role)}{${cssDeclarations(textTheme[role])}}`)
  .join('\n');

const baseCss = `
html,body{font-family:var(--ion-font-family);-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;}
.theme-light{color-scheme:light;}
.theme-dark{color-scheme:dark;}
body{background:var(--ion-background-color);color:var(--ion-text-color);}
ion-content{--background:var(--ion-background-color);}
ion-header.header-md{box-shadow:none;}
ion-toolbar{--border-width:0;--min-height:56px;}
ion-title{text-align:center;font-family:${headlineFontFamily};font-weight:800;font-size:22px;letter-spacing:0;}
ion-card{--background:var(--tv-toolkit-card);margin:0;border-radius:20px;border:1px solid var(--tv-toolkit-card-border);box-shadow:none;}
ion-input.tv-field,ion-textarea.tv-field{--background:var(--tv-field-fill);--border-radius:12px;--border-width:1px;--border-color:var(--tv-field-border);--highlight-color-focused:var(--tv-accent);--placeholder-color:var(--tv-muted);--placeholder-opacity:1;--padding-start:16px;--padding-end:16px;--padding-top:14px;--padding-bottom:14px;}
ion-button{--border-radius:20px;--box-shadow:none;min-height:40px;text-transform:none;letter-spacing:0.1px;font-weight:600;font-size:14px;}
ion-button.button-outline{--border-width:1px;--border-color:var(--md-sys-color-outline);}
ion-button.button-clear{--color:var(--md-sys-color-primary);}
ion-segment-button{text-transform:none;letter-spacing:0.1px;font-weight:600;min-width:0;--color:var(--md-sys-color-on-surface-variant);--color-checked:var(--md-sys-color-primary);--indicator-color:var(--md-sys-color-primary);}
ion-toggle{--track-background-checked:var(--tv-accent);--handle-background-checked:#ffffff;}
ion-spinner{color:var(--tv-accent);}
input.tv-field,textarea.tv-field{box-sizing:border-box;width:100%;font:inherit;font-size:15px;color:var(--tv-text);background:var(--tv-field-fill);border:1px solid var(--tv-field-border);border-radius:12px;padding:14px 16px;outline:none;transition:border-color 150ms;}
input.tv-field::placeholder,textarea.tv-field::placeholder{color:var(--tv-muted);font-size:14.4px;opacity:1;}
input.tv-field:focus,textarea.tv-field:focus{border-color:var(--tv-accent);box-shadow:0 0 0 0.4px var(--tv-accent);}
`;

/**
 * The whole stylesheet of the theme: both themes' custom properties under their root classes, the base look of the
 * toolkit's elements, the type ramp as classes (`.tv-headline-small`, `.tv-body-medium`, …), the card kit and the
 * overlays.
 */
export const themeCss: string = [
  cssBlock(':root,.theme-light', buildLightTheme().tokens),
  cssBlock('.theme-dark', buildDarkTheme().tokens),
  baseCss,
  typeClasses,
  kitCss,
  overlayCss,
].join('\n');

const styleId = 'tarnivo-theme';

/** Puts the stylesheet into the document once. */
export function installThemeCss(doc: Document = document): void {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = themeCss;
  doc.head.appendChild(style);
}

/**
 * Switches the document to the light or the dark theme: installs the stylesheet when needed and puts the theme's
 * class on the root element (removing the other one).
 */
export function applyTheme(mode: AppliedThemeMode, root: HTMLElement = document.documentElement): void {
  installThemeCss(root.ownerDocument);
  root.classList.remove(mode === 'dark' ? 'theme-light' : 'theme-dark');
  root.classList.add(`theme-${mode}`);
  const meta = root.ownerDocument.querySelector('meta[name="theme-color"]');
  const surface = (mode === 'dark' ? buildDarkTheme() : buildLightTheme()).tokens['--tv-surface'];
  if (meta) meta.setAttribute('content', surface);
}

/** The theme a theme-mode setting shows: its own for light and dark, the phone's for system. */
export function brightnessFor(mode: 'system' | 'light' | 'dark', systemPrefersDark: boolean): AppliedThemeMode {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}
