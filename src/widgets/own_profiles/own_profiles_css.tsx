/** The own-profile panel, its cards and the add sheet (classes `tv-own-*`); colours follow the theme's variables. */
const ownProfilesCss = `
.tv-own-panel{box-sizing:border-box;height:100%;overflow-y:auto;-webkit-overflow-scrolling:touch;padding:16px 4px;display:flex;flex-direction:column;}
.tv-own-header{flex:none;box-sizing:border-box;display:flex;flex-wrap:wrap;align-items:center;gap:10px;padding:12px 14px;margin-bottom:16px;border-radius:14px;border:1px solid;}
.tv-own-dot{flex:none;width:10px;height:10px;border-radius:50%;}
.tv-own-header-text{flex:1;display:flex;flex-direction:column;gap:2px;}
.tv-own-header-label{font-size:14.5px;font-weight:700;line-height:1.3;white-space:nowrap;}
.tv-own-header-error{font-size:12px;line-height:16px;letter-spacing:0.4px;color:var(--md-sys-color-on-surface-variant);display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;overflow-wrap:anywhere;}
ion-button.tv-own-tonal{flex:none;margin:0 0 0 auto;min-height:36px;--padding-start:14px;--padding-end:14px;--background:var(--md-sys-color-secondary-container);--background-activated:var(--md-sys-color-secondary-container);--color:var(--md-sys-color-on-secondary-container);--border-radius:20px;font-size:13.5px;}
.tv-own-empty{flex:none;box-sizing:border-box;margin-bottom:16px;padding:20px;border-radius:20px;background:color-mix(in srgb,var(--md-sys-color-surface-container-highest) 40%,transparent);border:1px solid rgba(var(--md-sys-color-outline-variant-rgb),0.6);display:flex;flex-direction:column;gap:10px;}
.tv-own-empty-title{display:flex;align-items:center;gap:10px;font-weight:700;font-size:16px;color:var(--tv-text);}
.tv-own-empty-title ion-icon{font-size:22px;flex:none;color:var(--md-sys-color-on-surface-variant);}
.tv-own-empty-body{margin:0;font-size:14px;line-height:20px;color:var(--md-sys-color-on-surface-variant);}
ion-button.tv-own-bot{margin:6px 0 0;white-space:normal;}
.tv-own-hint{flex:none;margin:0 0 12px;text-align:center;font-size:12px;line-height:16px;letter-spacing:0.4px;color:var(--md-sys-color-on-surface-variant);}
.tv-own-cards{flex:none;display:flex;flex-direction:column;gap:12px;margin-bottom:12px;}
.tv-own-outline{border-radius:22px;transition:box-shadow 220ms ease;}
.tv-own-outline[data-active="true"]{box-shadow:0 0 0 2px var(--tv-status-green),0 0 18px 3px rgba(var(--tv-status-green-rgb),0.35);}
.tv-own-card{position:relative;overflow:hidden;box-sizing:border-box;display:flex;align-items:center;gap:8px;padding:20px;border-radius:20px;color:#ffffff;cursor:pointer;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;outline:none;}
.tv-own-card:focus-visible{box-shadow:0 0 0 3px rgba(var(--tv-accent-rgb),0.6);}
.tv-own-card ion-ripple-effect{color:rgba(255,255,255,0.5);}
.tv-own-tile{flex:none;display:flex;margin-inline-end:8px;padding:10px;border-radius:12px;background:rgba(255,255,255,0.18);}
.tv-own-tile ion-icon{font-size:26px;color:#ffffff;}
.tv-own-card-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:4px;}
.tv-own-card-name{font-size:18px;font-weight:700;line-height:1.25;overflow-wrap:break-word;}
.tv-own-card-server{font-family:ui-monospace,'SFMono-Regular','Roboto Mono',Menlo,Consolas,monospace;font-size:12.5px;line-height:1.3;color:rgba(255,255,255,0.9);min-height:1.3em;}
.tv-own-badge{flex:none;display:flex;align-items:center;gap:4px;padding:4px 8px;border-radius:8px;background:rgba(255,255,255,0.18);color:#ffffff;font-size:11px;font-weight:700;letter-spacing:0.6px;}
.tv-own-badge ion-icon{font-size:14px;}
@media (max-width:400px){.tv-own-card{padding:16px;}}
.tv-own-add{flex:none;position:relative;overflow:hidden;box-sizing:border-box;display:flex;align-items:center;justify-content:center;gap:8px;width:100%;height:56px;margin:0;padding:0 16px;border-radius:16px;border:1px solid var(--md-sys-color-outline);background:transparent;color:var(--md-sys-color-primary);font:inherit;font-size:15px;font-weight:600;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.tv-own-add ion-icon{font-size:20px;}
.tv-own-rows{display:flex;flex-direction:column;padding:4px 0 8px;}
.tv-own-row{position:relative;overflow:hidden;display:flex;align-items:center;gap:16px;min-height:56px;padding:0 16px;border:0;border-radius:12px;background:transparent;color:var(--tv-text);font:inherit;font-size:16px;text-align:left;cursor:pointer;}
.tv-own-row ion-icon{font-size:22px;color:var(--md-sys-color-on-surface-variant);}
.tv-own-row[data-danger="true"],.tv-own-row[data-danger="true"] ion-icon{color:var(--tv-error);}

.tv-own-sheet{display:flex;flex-direction:column;padding:4px 0 0;}
.tv-own-sheet-title{margin:0 0 14px;font-family:'Nunito','Inter',system-ui,sans-serif;font-size:22px;line-height:28px;font-weight:800;color:var(--tv-text);}
textarea.tv-field.tv-own-input{display:block;font-family:ui-monospace,'SFMono-Regular','Roboto Mono',Menlo,Consolas,monospace;font-size:13px;line-height:18px;resize:none;field-sizing:content;min-height:calc(4 * 18px + 30px);max-height:calc(8 * 18px + 30px);overflow-y:auto;overflow-wrap:anywhere;}
textarea.tv-field.tv-own-input::placeholder{font-family:inherit;font-size:13px;}
ion-button.tv-own-paste{align-self:flex-start;margin:8px 0 4px;min-height:36px;--padding-start:8px;--padding-end:12px;font-size:14px;}
.tv-own-name-label{display:block;margin:0 0 6px 4px;font-size:12px;font-weight:600;letter-spacing:0.4px;color:var(--md-sys-color-on-surface-variant);}
.tv-own-error{margin-top:12px;padding:10px 12px;border-radius:10px;background:color-mix(in srgb,var(--md-sys-color-error-container) 50%,transparent);color:var(--md-sys-color-on-error-container);font-size:14px;line-height:20px;overflow-wrap:anywhere;}
.tv-own-progress{margin-top:12px;display:flex;align-items:center;gap:10px;font-size:13.5px;color:var(--md-sys-color-on-surface-variant);}
.tv-own-progress ion-spinner{width:20px;height:20px;flex:none;}
.tv-own-actions{margin-top:14px;display:flex;gap:10px;}
.tv-own-actions ion-button{flex:1 1 0;min-width:0;margin:0;white-space:normal;}
`;

/** Puts the rules into the document once, however many times it renders (React keeps one copy by its href). */
export function OwnProfileStyles() {
  // Both `href` and `precedence` are needed: with the pair, React moves the style into the
  // document head and leaves it there after the component unmounts. Later changes to the text
  // under the same href are ignored, so the rules must stay constant. The active ring sits on the
  // wrapper `.tv-own-outline` because a focused card sets its own `box-shadow`; on one element,
  // one shadow would replace the other. The narrow-screen padding must follow the base
  // `.tv-own-card` rule, as both have equal specificity. The textarea's bounds work out to 4 × 18
  // + 30 = 102px and 8 × 18 + 30 = 174px.
  return (
    <style href="tv-own-profile-styles" precedence="default">
      {ownProfilesCss}
    </style>
  );
}
