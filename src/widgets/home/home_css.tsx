import { pulseFaintestOpacity } from '../../theme/text_styles';
/** The home tab's few rules that inline styles cannot carry: the breathing hint, pressed rows, the tonal button. */
const homeCss = `
@keyframes tv-home-pulse{from{opacity:${pulseFaintestOpacity}}to{opacity:1}}
.tv-home-pulse{animation:tv-home-pulse 1400ms linear infinite alternate;}
.tv-home-sheet-row{transition:background-color 120ms;-webkit-tap-highlight-color:transparent;}
.tv-home-sheet-row:active,.tv-home-sheet-row:focus-visible{background:rgba(var(--tv-text-rgb),0.08);outline:none;}
ion-button.tv-home-tonal{--background:var(--md-sys-color-secondary-container);--background-activated:var(--md-sys-color-secondary-container);--color:var(--md-sys-color-on-secondary-container);--border-radius:20px;}
ion-button.tv-home-text{--color:var(--md-sys-color-primary);margin:0;font-size:13.5px;min-height:36px;}
`;

/** Puts the rules into the document once, however many times it renders (React keeps one copy by its href). */
export function HomeStyles() {
  return (
    <style href="tv-home-styles" precedence="default">
      {homeCss}
    </style>
  );
}
