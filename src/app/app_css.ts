/**
 * The look of the app's frame: the gates' cross-fade, the first-run screens and the tab bar. Sizes in px as the
 * screens document them; colours from the theme's custom properties.
 */
export const appCss = `
.tv-theme-animated body,.tv-theme-animated ion-tab-bar,.tv-theme-animated ion-toolbar,.tv-theme-animated .tv-layer{transition:background-color 200ms ease,color 200ms ease;}
.tv-theme-animated ion-content::part(background){transition:background-color 200ms ease;}
.tv-gates{background:var(--ion-background-color);}
.tv-layer{position:absolute;inset:0;display:flex;flex-direction:column;background:var(--ion-background-color);color:var(--tv-text);}
.tv-layer-waiting{visibility:hidden;opacity:0;pointer-events:none;}
.tv-layer-held{pointer-events:none;}
.tv-layer-enter{animation:tv-fade-in 180ms cubic-bezier(0,0,0.2,1) both;}
.tv-layer-leave{animation:tv-fade-out 120ms cubic-bezier(0.4,0,1,1) both;pointer-events:none;}
@keyframes tv-fade-in{from{opacity:0;}to{opacity:1;}}
@keyframes tv-fade-out{from{opacity:1;}to{opacity:0;}}
.tv-start-cover{position:fixed;z-index:100000;}
.tv-fill{position:absolute;inset:0;}
.tv-safe{box-sizing:border-box;padding:var(--ion-safe-area-top,0px) var(--ion-safe-area-right,0px) var(--ion-safe-area-bottom,0px) var(--ion-safe-area-left,0px);}
.tv-center-page{display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;box-sizing:border-box;}
.tv-splash-art{position:relative;width:200px;height:200px;flex:none;}
.tv-splash-steam{position:absolute;top:0;left:20px;width:160px;height:90px;}
.tv-splash-glow{position:absolute;left:20px;bottom:8px;width:160px;height:160px;border-radius:50%;background:radial-gradient(circle closest-side,#E8B658,rgba(232,182,88,0));opacity:0.18;}
.tv-splash-mascot{position:absolute;left:35px;bottom:8px;width:130px;height:130px;transform-origin:50% 50%;}
.tv-splash-name{margin:8px 0 0;}
.tv-splash-loading{margin:8px 0 0;color:var(--tv-muted);}
.tv-onboard{display:flex;flex-direction:column;height:100%;}
.tv-onboard-top{flex:none;display:flex;justify-content:flex-end;padding:8px 8px 0;min-height:48px;box-sizing:border-box;}
.tv-text-button{font:inherit;font-size:14px;font-weight:600;letter-spacing:0.1px;color:var(--md-sys-color-primary);background:transparent;border:0;border-radius:20px;padding:10px 16px;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.tv-text-button:active{background:rgba(var(--md-sys-color-primary-rgb),0.12);}
.tv-onboard-pager{flex:1 1 auto;min-height:0;display:flex;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;scrollbar-width:none;overscroll-behavior-x:contain;}
.tv-onboard-pager::-webkit-scrollbar{display:none;}
.tv-onboard-page{flex:0 0 100%;box-sizing:border-box;scroll-snap-align:start;scroll-snap-stop:always;overflow-y:auto;padding:0 24px;display:flex;flex-direction:column;}
.tv-onboard-page-inner{margin:auto 0;display:flex;flex-direction:column;align-items:center;text-align:center;padding:12px 0;}
.tv-onboard-title{margin:32px 0 0;}
.tv-onboard-body{margin:12px 0 0;color:var(--tv-muted);line-height:1.5;max-width:420px;}
.tv-onboard-dots{flex:none;display:flex;justify-content:center;padding:16px 0;}
.tv-onboard-dot{height:8px;width:8px;margin:0 4px;border-radius:4px;background:rgba(var(--tv-text-rgb),0.3);transition:width 200ms ease,background-color 200ms ease;}
.tv-onboard-dot[aria-current="true"]{width:24px;background:var(--md-sys-color-primary);}
ion-button.tv-primary.tv-main-button{flex:none;margin:0 20px 4px;}
.tv-onboard-bottom-space{flex:none;height:8px;}
ion-tab-bar.tv-tab-bar{--background:var(--md-sys-color-surface-container);--border:0;--color:var(--md-sys-color-on-surface-variant);--color-selected:var(--md-sys-color-on-surface);height:calc(80px + var(--ion-safe-area-bottom,0px));box-sizing:border-box;padding-bottom:var(--ion-safe-area-bottom,0px);}
ion-tab-bar.tv-tab-bar ion-tab-button{--ripple-color:transparent;--padding-top:12px;--padding-bottom:16px;--padding-start:0;--padding-end:0;height:80px;max-width:none;}
.tv-tab-icon{position:relative;display:flex;align-items:center;justify-content:center;width:64px;height:32px;border-radius:16px;transition:background-color 200ms ease;}
.tv-tab-icon ion-icon{font-size:24px;width:24px;height:24px;margin:0;}
ion-tab-button.tab-selected .tv-tab-icon{background:var(--md-sys-color-secondary-container);color:var(--md-sys-color-on-secondary-container);}
.tv-tab-label{margin:4px 0 0;font-size:10.5px;line-height:1;font-weight:500;letter-spacing:0.2px;overflow:visible;}
ion-tab-button.tab-selected .tv-tab-label{font-weight:700;}
.tv-tab-badge{position:absolute;top:-4px;left:calc(50% + 4px);min-width:18px;height:18px;box-sizing:border-box;padding:1px 5px;border-radius:10px;background:var(--tv-error);color:var(--md-sys-color-on-error);font-size:10px;font-weight:700;line-height:16px;text-align:center;white-space:nowrap;}
.tv-tab-badge-support{color:var(--md-sys-color-on-error);font-size:11px;}
.tv-consent{padding:6px 4px 0;}
.tv-consent-title{margin:6px 0 0;font-weight:700;}
.tv-consent-text{margin:12px 0 0;color:var(--tv-muted);font-size:14px;line-height:1.4;}
.tv-consent-text + .tv-consent-text{margin-top:10px;}
.tv-consent-link{color:var(--md-sys-color-primary);text-decoration:underline;background:none;border:0;padding:0;font:inherit;cursor:pointer;}
.tv-consent-buttons{display:flex;gap:12px;margin-top:18px;}
.tv-consent-buttons ion-button{flex:1 1 0;margin:0;min-height:48px;}
.tv-consent-buttons ion-spinner{width:20px;height:20px;color:currentColor;}
`;

/**
 * Serves both as the mark that the sheet is present and as the id given to the new element. Lookup
 * and creation have to use the same value, or each call would add another copy.
 */
const styleId = 'tarnivo-app';

/** Puts the frame's stylesheet into the document once. */
export function installAppCss(doc: Document = document): void {
  // The check asks the document itself and keeps no flag in the module, so a second document gets
  // its own sheet while a repeated call on the same one returns here. An element found under this
  // id is left as it is; its text is not compared with `appCss` or replaced.
  if (doc.getElementById(styleId)) return;
  // Created through `doc` and not the global `document`, so the element belongs to the document
  // that was passed in.
  const style = doc.createElement('style');
  style.id = styleId;
  // The text is set before the element is attached, so the sheet takes effect as a whole. It holds
  // `var(...)` references that the browser resolves on the elements using them, so a later change
  // of the theme's properties shows without installing again. The safe-area insets fall back to
  // `0px`: the tab bar is 80px high when the inset is unset and 104px with a bottom inset of 24px.
  // Most other properties have no fallback and need the theme to define them.
  style.textContent = appCss;
  // Appending puts the sheet after whatever the head holds at this moment. Between rules of equal
  // specificity and importance the later one wins, so these override earlier sheets and yield to
  // ones added afterwards; moving the call can change the look. A selector such as
  // `ion-tab-bar.tv-tab-bar` outranks a plain `ion-tab-bar` rule in either order. The document
  // must already have a head. From here on, the lookup by id finds the element, which is what
  // makes the next call return early.
  doc.head.appendChild(style);
}
