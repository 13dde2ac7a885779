/**
 * The stylesheet of the sign-in kit (classes `tv-auth-*`). The light look is the default; `.theme-dark` overrides
 * the few values that differ. Sizes in px as the kit's components document them.
 */
export const authCss = `
.tv-auth-flow{position:absolute;inset:0;overflow:hidden;background:var(--tv-surface);}
.tv-auth-route{position:absolute;inset:0;background:var(--tv-surface);}
.tv-auth-route[data-state="hidden"]{display:none;}
.tv-auth-route[data-state="enter"]{animation:tv-auth-route-in 280ms cubic-bezier(0.2,0,0,1) both;z-index:1;}
.tv-auth-route[data-state="back"]{animation:tv-auth-route-back 240ms cubic-bezier(0.2,0,0,1) both;}
@keyframes tv-auth-route-in{from{opacity:0;transform:translateX(12%);}to{opacity:1;transform:none;}}
@keyframes tv-auth-route-back{from{opacity:0.4;transform:translateX(-6%);}to{opacity:1;transform:none;}}

.tv-auth-page{position:absolute;inset:0;overflow:hidden;background:var(--tv-surface);color:var(--tv-text);}
.tv-auth-glow{position:absolute;left:50%;top:50%;width:400px;height:400px;margin:-200px 0 0 -200px;border-radius:50%;pointer-events:none;background:radial-gradient(circle closest-side,rgba(var(--tv-accent-rgb),0.08),rgba(var(--tv-accent-rgb),0));}
.tv-auth-scroll{position:absolute;left:0;right:0;bottom:0;top:calc(var(--ion-safe-area-top,0px) + 58px);overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch;overscroll-behavior:contain;display:flex;flex-direction:column;box-sizing:border-box;padding:0 calc(var(--ion-safe-area-right,0px) + 16px) calc(var(--ion-safe-area-bottom,0px) + 24px) calc(var(--ion-safe-area-left,0px) + 16px);}
.tv-auth-bar{position:absolute;left:0;right:0;top:0;height:calc(var(--ion-safe-area-top,0px) + 58px);z-index:2;background:var(--tv-surface);}
.tv-auth-center{margin:auto 0;width:100%;display:flex;justify-content:center;}
.tv-auth-card{box-sizing:border-box;width:100%;max-width:400px;padding:28px;border-radius:20px;border:1px solid var(--tv-toolkit-card-border);background:var(--tv-toolkit-card);-webkit-backdrop-filter:blur(20px);backdrop-filter:blur(20px);display:flex;flex-direction:column;align-items:stretch;}
@media (max-width:380px){.tv-auth-card{padding:24px 20px;}}
.tv-auth-chips{position:absolute;left:0;right:0;top:calc(var(--ion-safe-area-top,0px) + 12px);padding:0 calc(var(--ion-safe-area-right,0px) + 56px) 0 calc(var(--ion-safe-area-left,0px) + 56px);}
.tv-auth-back{position:absolute;top:calc(var(--ion-safe-area-top,0px) + 2px);left:calc(var(--ion-safe-area-left,0px) + 4px);width:48px;height:48px;border-radius:50%;border:0;padding:0;background:transparent;color:var(--md-sys-color-on-surface);display:flex;align-items:center;justify-content:center;overflow:hidden;}
.tv-auth-back ion-icon{width:24px;height:24px;}

.tv-auth-logo{display:flex;flex-direction:column;align-items:center;margin-bottom:24px;}
.tv-auth-logo-image{width:56px;height:56px;border-radius:14px;display:block;overflow:hidden;box-shadow:0 6px 18px rgba(var(--tv-accent-rgb),0.28);}
.tv-auth-title{margin:8px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-size:22.4px;font-weight:800;line-height:1.33;text-align:center;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-auth-subtitle{margin:4.8px 0 0;font-size:13.6px;line-height:1.4;text-align:center;color:var(--tv-muted);}

.tv-auth-spinner{box-sizing:border-box;display:inline-block;flex:none;border-radius:50%;border:2px solid color-mix(in srgb,var(--tv-on-accent) 28%,transparent);border-top-color:var(--tv-on-accent);animation:tv-auth-spin 800ms linear infinite;}
.tv-auth-spinner[data-tone="accent"]{border-color:rgba(var(--tv-accent-rgb),0.2);border-top-color:var(--tv-accent);}
@keyframes tv-auth-spin{to{transform:rotate(360deg);}}

.tv-auth-link{position:relative;overflow:hidden;display:inline-flex;align-items:center;justify-content:center;margin:0;padding:6px 8px;border:0;border-radius:8px;background:transparent;font:inherit;font-size:13.6px;font-weight:600;line-height:1.3;color:var(--tv-accent);cursor:pointer;-webkit-tap-highlight-color:transparent;}
.tv-auth-link:disabled{cursor:default;opacity:0.5;}
.tv-auth-link ion-icon{flex:none;margin-inline-end:6px;}
.tv-auth-link ion-ripple-effect{color:var(--tv-accent);}
.tv-auth-centered{display:flex;justify-content:center;}
.tv-auth-line{display:flex;flex-wrap:wrap;align-items:baseline;justify-content:center;font-size:13.6px;color:var(--tv-muted);}

.tv-auth-error{box-sizing:border-box;width:100%;margin:0 0 12px;padding:10px 12px;border-radius:10px;background:rgba(var(--tv-error-rgb),0.08);border:1px solid rgba(var(--tv-error-rgb),0.12);color:var(--tv-error);font-size:13.6px;line-height:1.4;overflow-wrap:anywhere;}
.tv-auth-neterror{margin:0 0 12px;}
.tv-auth-neterror-box{box-sizing:border-box;padding:10px 12px;border-radius:10px;background:rgba(var(--tv-error-rgb),0.08);border:1px solid rgba(var(--tv-error-rgb),0.18);color:var(--tv-error);font-size:13.6px;line-height:1.4;overflow-wrap:anywhere;}
.tv-auth-neterror-action{display:inline-flex;align-items:center;gap:6px;margin:6px 0 0;padding:6px 8px;border:0;border-radius:8px;background:transparent;font:inherit;font-size:13px;font-weight:700;color:var(--md-sys-color-primary);cursor:pointer;position:relative;overflow:hidden;}
.tv-auth-neterror-action ion-icon{width:16px;height:16px;}

.tv-auth-divider{display:flex;align-items:center;margin:18px 0;}
.tv-auth-divider-line{flex:1 1 auto;height:1px;background:rgba(0,0,0,0.08);}
.theme-dark .tv-auth-divider-line{background:rgba(255,255,255,0.06);}
.tv-auth-divider-label{flex:none;padding:0 12px;font-size:13.1px;color:var(--tv-muted);}

.tv-auth-keycard{position:relative;overflow:hidden;box-sizing:border-box;display:flex;align-items:center;gap:14px;width:100%;margin:0;padding:14px 16px;border-radius:14px;border:1px solid rgba(var(--tv-accent-rgb),0.25);background:linear-gradient(to bottom right,rgba(var(--tv-accent-rgb),0.08),rgba(var(--tv-accent-rgb),0.03));font:inherit;color:inherit;text-align:start;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.tv-auth-keycard-icon{flex:none;display:flex;color:var(--tv-accent);}
.tv-auth-keycard-icon ion-icon{width:22px;height:22px;}
.tv-auth-keycard-text{flex:1 1 auto;min-width:0;display:flex;flex-direction:column;}
.tv-auth-keycard-title{font-size:14.7px;font-weight:700;line-height:1.3;color:var(--tv-text);}
.tv-auth-keycard-subtitle{margin-top:2px;font-size:12px;line-height:1.3;color:var(--tv-muted);}
.tv-auth-keycard-arrow{flex:none;display:flex;color:var(--tv-accent);}
.tv-auth-keycard-arrow ion-icon{width:19px;height:19px;}

.tv-auth-telegram{position:relative;overflow:hidden;box-sizing:border-box;display:flex;align-items:center;justify-content:center;gap:8px;width:100%;height:48px;margin:0;padding:0 16px;border:0;border-radius:12px;background:var(--tv-telegram);color:#ffffff;font:inherit;font-size:14.4px;font-weight:700;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.tv-auth-telegram:disabled{cursor:progress;opacity:0.7;}
.tv-auth-telegram ion-icon{width:18px;height:18px;flex:none;}

.tv-auth-pill{position:relative;display:flex;box-sizing:border-box;height:44px;padding:4px;border-radius:22px;background:color-mix(in srgb,var(--md-sys-color-surface-container-highest) 50%,transparent);box-shadow:inset 0 0 0 1px rgba(var(--md-sys-color-outline-variant-rgb),0.5);}
.tv-auth-pill-thumb{position:absolute;top:4px;bottom:4px;left:4px;border-radius:18px;background:var(--md-sys-color-primary);box-shadow:0 2px 8px rgba(var(--md-sys-color-primary-rgb),0.25);transition:transform 220ms cubic-bezier(0.33,1,0.68,1);}
.tv-auth-pill-segment{position:relative;z-index:1;flex:1 1 0;min-width:0;margin:0;padding:0 6px;border:0;border-radius:18px;background:transparent;font:inherit;font-size:14px;font-weight:700;letter-spacing:0.2px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:var(--md-sys-color-on-surface-variant);transition:color 220ms;cursor:pointer;-webkit-tap-highlight-color:transparent;}
.tv-auth-pill-segment[aria-selected="true"]{color:var(--md-sys-color-on-primary);cursor:default;}

.tv-auth-field{display:flex;flex-direction:column;margin:0 0 12px;}
.tv-auth-field-box{position:relative;}
.tv-auth-field input.tv-field{height:50px;}
.tv-auth-field input.tv-field[aria-invalid="true"]{border-color:var(--tv-error);}
.tv-auth-field-padded input.tv-field{padding-right:52px;}
.tv-auth-field-end{position:absolute;top:50%;right:5px;transform:translateY(-50%);width:40px;height:40px;padding:0;border:0;border-radius:50%;background:transparent;color:var(--tv-muted);display:flex;align-items:center;justify-content:center;cursor:pointer;overflow:hidden;}
.tv-auth-field-end ion-icon{width:22px;height:22px;}
.tv-auth-field-error{margin:6px 4px 0;font-size:12px;line-height:1.35;color:var(--tv-error);}
.tv-auth-note{margin:2px 4px 6px;font-size:12.5px;line-height:1.35;color:var(--tv-muted);}
.tv-auth-field-note{margin:-4px 4px 12px;font-size:12.5px;line-height:1.35;color:var(--tv-muted);}

.tv-auth-check{display:flex;align-items:flex-start;gap:10px;margin:4px 0 16px;padding:2px 0;cursor:pointer;-webkit-tap-highlight-color:transparent;user-select:none;-webkit-user-select:none;}
.tv-auth-checkbox{flex:none;box-sizing:border-box;width:22px;height:22px;margin:0;padding:0;border-radius:6px;border:2px solid var(--tv-muted);background:transparent;display:flex;align-items:center;justify-content:center;color:var(--tv-on-accent);cursor:pointer;transition:background-color 120ms,border-color 120ms;}
.tv-auth-checkbox[aria-checked="true"]{background:var(--tv-accent);border-color:var(--tv-accent);}
.tv-auth-checkbox ion-icon{width:16px;height:16px;}
.tv-auth-check-label{flex:1 1 auto;font-size:13px;line-height:1.45;color:var(--tv-text);}

.tv-auth-support{display:flex;justify-content:center;margin-top:14px;}
.tv-support-button{position:relative;overflow:hidden;display:inline-flex;align-items:center;gap:8px;margin:0;padding:10px 14px;border:0;border-radius:20px;background:transparent;font:inherit;font-size:14px;font-weight:600;color:var(--md-sys-color-primary);cursor:pointer;}
.tv-support-button ion-icon{width:18px;height:18px;}

.tv-auth-field input.tv-field.tv-auth-key-input::placeholder{font-family:inherit;font-size:10px;letter-spacing:0;}
.tv-auth-key-text{color:var(--tv-key-text);}

.tv-auth-tabs{position:relative;margin-top:16px;}
.tv-auth-tab[hidden]{display:none;}
.tv-auth-tab[data-enter="right"]{animation:tv-auth-tab-right 240ms cubic-bezier(0.33,1,0.68,1) both;}
.tv-auth-tab[data-enter="left"]{animation:tv-auth-tab-left 240ms cubic-bezier(0.33,1,0.68,1) both;}
@keyframes tv-auth-tab-right{from{opacity:0;transform:translateX(18%);}to{opacity:1;transform:none;}}
@keyframes tv-auth-tab-left{from{opacity:0;transform:translateX(-18%);}to{opacity:1;transform:none;}}

.tv-auth-expander{display:grid;grid-template-rows:0fr;transition:grid-template-rows 220ms cubic-bezier(0.2,0,0,1);}
.tv-auth-expander[data-open="true"]{grid-template-rows:1fr;}
.tv-auth-expander-inner{min-height:0;overflow:hidden;}
.tv-auth-chevron{display:inline-flex;transition:transform 180ms;}
.tv-auth-chevron[data-open="true"]{transform:rotate(180deg);}
.tv-auth-chevron ion-icon{width:18px;height:18px;}

@media (prefers-reduced-motion: reduce){
  .tv-auth-route,.tv-auth-tab,.tv-auth-pill-thumb,.tv-auth-expander,.tv-auth-chevron{animation:none !important;transition:none !important;}
}
`;

/** The monospaced family the account-key texts ask for, and its stand-ins. */
export const KEY_FONT_FAMILY = "'JetBrainsMono', 'JetBrains Mono', ui-monospace, 'SF Mono', 'Roboto Mono', Menlo, Consolas, monospace";

/**
 * Serves as both marker and lookup key: installAuthCss writes it on the style element and searches
 * for it on the next call. It has to stay unique in the page, because any other element with this
 * id would make the install return early and leave the kit's classes without their rules. The
 * lookup compares the id alone and not the text, so a document that already has the element keeps
 * the rules it was first given.
 */
const styleId = 'tarnivo-auth-kit';

/** Puts the kit's stylesheet into the document once. */
export function installAuthCss(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  // The undefined test must come first, since it keeps getElementById from being called where
  // there is no DOM. The default is worked out on each call, not on import, and its typeof check
  // avoids the ReferenceError that a bare read of an undeclared global would throw. Passing
  // undefined explicitly also selects the default. On a first call the lookup gives null and the
  // install goes on; on a second it finds the element and returns, so the head still holds one
  // copy. The check is per document, so a second document gets its own.
  if (doc === undefined || doc.getElementById(styleId)) return;
  // Made by the document that was passed in, not the global one, so the element belongs to the
  // tree it will join and the function also works where only the argument exists. Until the append
  // below it is detached and styles nothing, so the steps in between have no visible effect.
  const style = doc.createElement('style');
  // Without the id every call would add another copy. The rules would be the same, but each new
  // copy would land later in the head and so override equally specific rules from sheets added in
  // between. Setting it before the append makes marker and rules enter the document together:
  // getElementById finds only elements that are in the tree.
  style.id = styleId;
  // Set as text, so quotes and other characters of the CSS need no escaping. The sheet reads
  // custom properties such as --tv-surface but defines none; they resolve on the elements that use
  // the classes, so a theme that changes them takes effect without a new install. Those ending in
  // -rgb go inside rgba() before an alpha, so they must hold comma-separated channels, not a
  // finished colour. The safe-area insets fall back to 0px: with a top inset of 24px the bar is 24
  // + 58 = 82px high and the scroll area starts at 82px, so the two must change together.
  style.textContent = authCss;
  // Goes to the end of the head, so at equal specificity these rules beat sheets already there and
  // lose to ones added later. Order matters inside the text too: the narrow-screen card padding
  // wins only because it follows the base card rule. Other overrides win by specificity, such as
  // the dark divider line or the input.tv-field rules under .tv-auth-field. The reduced-motion
  // block needs its !important, because .tv-auth-route alone is less specific than
  // .tv-auth-route[data-state="enter"], which sets the animation. Nothing here removes the
  // element, so the rules outlive the screen that asked for them.
  doc.head.appendChild(style);
}
