/**
 * The card kit's stylesheet (classes `tv-*`); sizes in px as the kit's components document them.
 *
 * `tv-primary` is the one look of a screen's main action, on a plain button and on the toolkit's: 48 high, corners
 * of 12, the accent gradient with its text colour and a soft accent shadow; the muted fill when disabled.
 */
export const kitCss = `
button.tv-primary{position:relative;overflow:hidden;box-sizing:border-box;display:flex;align-items:center;justify-content:center;gap:8px;width:100%;min-height:48px;margin:0;padding:0 16px;border:0;border-radius:12px;background:var(--tv-accent-gradient);box-shadow:0 4px 16px rgba(var(--tv-accent-rgb),0.2);color:var(--tv-on-accent);font:inherit;font-size:14.4px;font-weight:700;line-height:1.2;text-align:center;cursor:pointer;-webkit-tap-highlight-color:transparent;}
button.tv-primary:disabled:not([aria-busy="true"]){background:color-mix(in srgb,var(--tv-muted) 30%,transparent);box-shadow:none;color:color-mix(in srgb,var(--tv-text) 55%,transparent);cursor:default;}
button.tv-primary[aria-busy="true"]{cursor:progress;}
button.tv-primary ion-ripple-effect{color:var(--tv-on-accent);}
ion-button.tv-primary{--background:var(--tv-accent-gradient);--background-activated:var(--tv-accent-gradient);--background-focused:var(--tv-accent-gradient);--background-hover:var(--tv-accent-gradient);--color:var(--tv-on-accent);--color-activated:var(--tv-on-accent);--color-focused:var(--tv-on-accent);--color-hover:var(--tv-on-accent);--ripple-color:var(--tv-on-accent);--border-radius:12px;--box-shadow:0 4px 16px rgba(var(--tv-accent-rgb),0.2);margin:0;min-height:48px;font-size:14.4px;font-weight:700;}
.tv-primary svg,.tv-primary ion-icon{flex:none;width:18px;height:18px;}
ion-button.tv-secondary{--border-radius:12px;--border-width:1px;--border-color:var(--md-sys-color-outline);--color:var(--md-sys-color-primary);margin:0;min-height:48px;font-size:14.4px;font-weight:700;}
.tv-bento{position:relative;box-sizing:border-box;border-radius:22px;overflow:hidden;color:var(--tv-text);}
.tv-tappable{cursor:pointer;-webkit-tap-highlight-color:transparent;user-select:none;-webkit-user-select:none;outline:none;}
.tv-tappable:focus-visible{box-shadow:0 0 0 2px var(--tv-accent);}
.tv-bento ion-ripple-effect,.tv-chip ion-ripple-effect{color:var(--tv-text);}
.tv-row{display:flex;align-items:center;}
.tv-row-text{flex:1 1 auto;min-width:0;margin-left:14px;display:flex;flex-direction:column;}
.tv-row-title{font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:700;font-size:16px;line-height:1.3;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-row-danger .tv-row-title{color:var(--tv-error);}
.tv-row-subtitle{margin-top:2px;font-size:13px;line-height:1.3;color:var(--tv-muted);overflow-wrap:anywhere;}
.tv-row-trailing{flex:none;margin-left:10px;display:flex;align-items:center;}
.tv-row-chevron{flex:none;margin-left:6px;width:22px;height:22px;color:var(--tv-muted);}
.tv-icon-tile{flex:none;display:flex;align-items:center;justify-content:center;box-sizing:border-box;border-radius:14px;background:var(--tv-icon-tile-bg);color:var(--tv-accent);line-height:1;}
.tv-icon-tile svg,.tv-icon-tile ion-icon{width:1em;height:1em;display:block;}
.tv-row-danger .tv-icon-tile{background:rgba(var(--tv-error-rgb),0.14);color:var(--tv-error);}
.tv-section-label{margin:0;padding:4px 4px 10px 4px;font-size:11.5px;font-weight:700;letter-spacing:1.3px;line-height:1.3;text-transform:uppercase;color:var(--tv-muted);}
.tv-badge{position:relative;display:inline-flex;align-items:center;border-radius:10px;padding:4px 10px;font-size:12px;font-weight:700;line-height:1.2;color:var(--tv-accent);white-space:nowrap;isolation:isolate;}
.tv-badge::before{content:'';position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0.12;z-index:-1;}
.tv-switch{position:relative;flex:none;margin:0 0 0 8px;width:52px;height:32px;border-radius:16px;box-sizing:border-box;border:2px solid var(--md-sys-color-outline);background:var(--md-sys-color-surface-container-highest);padding:0;cursor:pointer;-webkit-tap-highlight-color:transparent;transition:background-color 150ms,border-color 150ms;outline:none;}
.tv-switch::after{content:'';position:absolute;top:50%;left:6px;width:16px;height:16px;border-radius:50%;background:var(--md-sys-color-outline);transform:translateY(-50%);transition:left 150ms,width 150ms,height 150ms,background-color 150ms;}
.tv-switch[aria-checked="true"]{background:var(--tv-accent);border-color:var(--tv-accent);}
.tv-switch[aria-checked="true"]::after{left:22px;width:24px;height:24px;background:#ffffff;box-shadow:0 1px 2px rgba(0,0,0,0.2);}
.tv-switch:disabled{cursor:default;opacity:0.38;}
.tv-switch:focus-visible{box-shadow:0 0 0 3px rgba(var(--tv-accent-rgb),0.35);}
.tv-chip-row{display:flex;justify-content:center;gap:6px;}
.tv-chip{position:relative;overflow:hidden;box-sizing:border-box;border-radius:20px;padding:6px 12px;font:inherit;font-size:11px;font-weight:700;letter-spacing:0.8px;line-height:1.3;background:transparent;border:1px solid rgba(var(--md-sys-color-outline-variant-rgb),0.5);color:var(--md-sys-color-on-surface-variant);transition:background-color 180ms,border-color 180ms,color 180ms;}
.tv-chip[aria-pressed="true"]{background:rgba(var(--md-sys-color-primary-rgb),0.15);border-color:var(--md-sys-color-primary);color:var(--md-sys-color-primary);}
`;
