/** The rules of the home cards that inline styles cannot carry: pressed states, the tinted buttons, the chips. */
const homeCardsCss = `
.tv-home-pill{-webkit-tap-highlight-color:transparent;}
.tv-home-pill:active{filter:brightness(0.94);}
.tv-home-pill:focus-visible{outline:2px solid var(--md-sys-color-primary);outline-offset:2px;}
ion-button.tv-home-on-tint{margin:0;font-size:13.5px;min-height:36px;}
ion-button.tv-home-on-tint.tv-home-on-hint{--color:var(--md-sys-color-on-secondary-container);}
ion-button.tv-home-on-tint.tv-home-on-error{--color:var(--md-sys-color-on-error-container);}
ion-button.tv-home-filled{--background:var(--md-sys-color-primary);--background-activated:var(--md-sys-color-primary);--color:var(--md-sys-color-on-primary);--border-radius:18px;--box-shadow:none;margin:0;min-height:36px;font-size:13.5px;font-weight:700;}
ion-button.tv-home-bypass{height:auto;min-height:48px;white-space:normal;--padding-top:8px;--padding-bottom:8px;}
ion-button.tv-home-danger{--border-color:var(--tv-error);--color:var(--tv-error);--border-radius:12px;font-weight:700;}
.tv-home-chip{min-height:36px;min-width:56px;padding:0 10px;border-radius:10px;border:1px solid var(--md-sys-color-outline);background:transparent;color:var(--tv-text);font:inherit;font-size:14px;font-weight:600;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.tv-home-chip[aria-checked="true"]{background:var(--md-sys-color-secondary-container);border-color:var(--md-sys-color-secondary-container);color:var(--md-sys-color-on-secondary-container);}
`;

/** Puts the rules into the document once, however many cards render them (React keeps one copy by its href). */
export function HomeCardsStyles() {
  return (
    <style href="tv-home-cards-styles" precedence="default">
      {homeCardsCss}
    </style>
  );
}
