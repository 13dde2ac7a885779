/** The look of the support conversations: the list, the bars, the bubbles, the composer and the sheets. */
const supportCss = `
.tv-sup-list{display:flex;flex-direction:column;gap:10px;padding:8px 16px 96px;box-sizing:border-box;}
.tv-sup-empty{display:flex;flex-direction:column;gap:8px;padding:32px 24px;text-align:center;}
.tv-sup-empty h2{margin:0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:20px;color:var(--tv-text);}
.tv-sup-empty p{margin:0;font-size:14px;line-height:1.45;color:var(--tv-muted);}
.tv-sup-empty .tv-sup-error{color:var(--tv-error);}
.tv-sup-closed summary{cursor:pointer;list-style:none;display:flex;align-items:center;justify-content:space-between;gap:8px;min-height:48px;padding:0 4px;box-sizing:border-box;font-size:13px;color:var(--tv-muted);}
.tv-sup-closed summary::-webkit-details-marker{display:none;}
.tv-sup-closed-turn{flex:none;font-size:18px;transition:transform 200ms;}
.tv-sup-closed[open] .tv-sup-closed-turn{transform:rotate(180deg);}
.tv-sup-closed[open] summary{margin-bottom:10px;}
.tv-sup-closed > div{display:flex;flex-direction:column;gap:10px;}
.tv-sup-pill{display:inline-flex;align-items:center;justify-content:center;min-width:20px;height:20px;padding:0 6px;box-sizing:border-box;border-radius:10px;background:var(--md-sys-color-primary);color:var(--md-sys-color-on-primary);font-size:12px;font-weight:700;}
.tv-sup-stuck{display:flex;flex-direction:column;gap:4px;padding:12px 14px 6px;border-radius:12px;background:rgba(var(--tv-error-rgb),0.12);}
.tv-sup-stuck-label{font-size:12px;color:var(--tv-error);font-weight:600;}
.tv-sup-stuck-text{margin:0;font-size:14px;line-height:1.4;color:var(--tv-text);display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere;}
.tv-sup-stuck-actions{display:flex;flex-wrap:wrap;gap:4px;}
.tv-sup-stuck-actions ion-button{margin:0;min-height:36px;}
.tv-sup-muted-button{--color:var(--tv-text);}
.tv-sup-fab{right:16px;bottom:calc(16px + var(--ion-safe-area-bottom,0px));max-width:calc(100% - 32px);}
.tv-sup-fab ion-button{margin:0;min-height:52px;--border-radius:26px;--padding-start:20px;--padding-end:22px;white-space:normal;}
.tv-sup-thread{display:flex;flex-direction:column;height:100%;}
.tv-sup-bar{display:flex;align-items:center;gap:8px;padding:10px 16px;font-size:13.5px;line-height:1.35;}
.tv-sup-bar-info{background:var(--md-sys-color-secondary-container);color:var(--md-sys-color-on-secondary-container);}
.tv-sup-bar-error{background:var(--md-sys-color-error-container);color:var(--md-sys-color-on-error-container);overflow-wrap:anywhere;}
.tv-sup-bar ion-spinner{width:18px;height:18px;flex:none;}
.tv-sup-banner{display:flex;flex-direction:column;gap:4px;padding:10px 16px 4px;background:var(--md-sys-color-secondary-container);color:var(--md-sys-color-on-secondary-container);}
.tv-sup-banner p{margin:0;font-size:13.5px;line-height:1.35;}
.tv-sup-banner ion-button{align-self:flex-end;margin:0;--color:var(--md-sys-color-on-secondary-container);}
.tv-sup-messages{flex:1 1 auto;overflow-y:auto;padding:12px;display:flex;flex-direction:column;gap:8px;}
.tv-sup-earlier{align-self:center;}
.tv-sup-bubble{max-width:78%;display:flex;flex-direction:column;gap:4px;padding:8px 12px;border-radius:14px;box-sizing:border-box;overflow-wrap:anywhere;}
.tv-sup-own{align-self:flex-end;align-items:flex-end;background:var(--md-sys-color-primary-container);color:var(--md-sys-color-on-primary-container);}
.tv-sup-theirs{align-self:flex-start;align-items:flex-start;background:var(--md-sys-color-surface-container-highest);color:var(--md-sys-color-on-surface);}
.tv-sup-who{font-size:11px;font-weight:600;color:var(--md-sys-color-on-surface-variant);}
.tv-sup-text{margin:0;font-size:15px;line-height:1.4;white-space:pre-wrap;}
.tv-sup-time{font-size:10px;opacity:0.85;}
.tv-sup-state{font-size:12px;}
.tv-sup-failed{display:flex;flex-wrap:wrap;align-items:center;gap:2px 6px;font-size:12.5px;}
.tv-sup-failed-label{color:var(--md-sys-color-on-primary-container);font-weight:700;}
.tv-sup-failed-step{display:inline-flex;align-items:center;gap:6px;}
.tv-sup-failed button{background:none;border:0;padding:6px 2px;font:inherit;cursor:pointer;color:var(--md-sys-color-on-primary-container);}
.tv-sup-failed .tv-sup-retry{font-weight:700;text-decoration:underline;}
.tv-sup-actions{display:flex;flex-wrap:wrap;gap:8px;}
.tv-sup-actions ion-button{margin:0;min-height:32px;height:32px;--padding-start:12px;--padding-end:12px;font-size:13px;}
.tv-sup-tile{display:flex;align-items:center;gap:10px;border:0;border-radius:10px;padding:8px 10px;cursor:pointer;font:inherit;text-align:start;color:inherit;background:transparent;max-width:100%;}
.tv-sup-tile-video{background:var(--md-sys-color-secondary-container);color:var(--md-sys-color-on-secondary-container);}
.tv-sup-tile-video ion-icon{font-size:28px;}
.tv-sup-tile-text{display:flex;flex-direction:column;min-width:0;}
.tv-sup-tile-name{font-size:13px;overflow-wrap:anywhere;}
.tv-sup-tile-size{font-size:11px;opacity:0.85;}
.tv-sup-tile ion-icon{flex:none;font-size:18px;}
.tv-sup-image{display:block;border:0;padding:0;background:none;cursor:pointer;border-radius:10px;overflow:hidden;}
.tv-sup-image img{display:block;max-width:100%;max-height:240px;object-fit:cover;border-radius:10px;}
.tv-sup-image-wait{display:flex;align-items:center;justify-content:center;width:160px;height:80px;}
.tv-sup-new{display:flex;flex-direction:column;gap:10px;padding:12px 16px 4px;}
.tv-sup-new-ask{margin:0;font-size:13px;color:var(--tv-muted);}
.tv-sup-chips{display:flex;flex-wrap:wrap;gap:8px;}
.tv-sup-chip{border:1px solid var(--md-sys-color-outline);border-radius:8px;padding:6px 12px;min-height:36px;background:transparent;color:var(--tv-text);font:inherit;font-size:13.5px;cursor:pointer;text-align:start;}
.tv-sup-chip[aria-pressed='true']{background:var(--md-sys-color-secondary-container);color:var(--md-sys-color-on-secondary-container);border-color:transparent;font-weight:600;}
.tv-sup-guest-title{margin:0;font-size:13px;font-weight:600;color:var(--tv-text);}
.tv-sup-guest-text{margin:0;font-size:12px;line-height:1.4;color:var(--tv-muted);}
.tv-sup-field-error{margin:0;font-size:12.5px;color:var(--tv-error);}
.tv-sup-info{display:flex;align-items:flex-start;gap:6px;margin:0;font-size:12px;line-height:1.4;color:var(--tv-muted);}
.tv-sup-info ion-icon{flex:none;font-size:16px;}
.tv-sup-new ion-button{align-self:flex-start;margin:0;}
.tv-sup-composer{display:flex;flex-direction:column;gap:6px;padding:8px 12px calc(8px + var(--ion-safe-area-bottom,0px));border-top:1px solid var(--tv-card-border);background:var(--ion-background-color);}
.tv-sup-progress{display:flex;align-items:center;gap:8px;font-size:13px;color:var(--tv-text);}
.tv-sup-progress span{flex:0 1 auto;}
.tv-sup-progress ion-progress-bar{flex:1 1 60px;}
.tv-sup-progress ion-button{margin:0;}
.tv-sup-attached{display:flex;flex-wrap:wrap;gap:6px;}
.tv-sup-attached-chip{display:inline-flex;align-items:center;gap:4px;max-width:100%;padding:4px 4px 4px 10px;border-radius:8px;background:var(--md-sys-color-secondary-container);color:var(--md-sys-color-on-secondary-container);font-size:12.5px;}
.tv-sup-attached-chip span{min-width:0;overflow-wrap:anywhere;}
.tv-sup-attached-chip button{display:inline-flex;border:0;background:none;color:inherit;padding:4px;cursor:pointer;}
.tv-sup-compose-row{display:flex;align-items:flex-end;gap:6px;}
.tv-sup-compose-row textarea{flex:1 1 auto;field-sizing:content;min-height:44px;max-height:132px;overflow-y:auto;resize:none;padding:11px 14px;font-size:15px;line-height:1.4;}
.tv-sup-icon-button{flex:none;display:inline-flex;align-items:center;justify-content:center;width:44px;height:44px;border-radius:22px;border:0;cursor:pointer;background:transparent;color:var(--tv-accent);font-size:22px;}
.tv-sup-icon-button:disabled{opacity:0.45;cursor:default;}
.tv-sup-send{background:var(--tv-accent-gradient);color:var(--tv-on-accent);}
.tv-sup-counter{align-self:flex-end;font-size:11px;color:var(--tv-muted);}
.tv-sup-sheet{display:flex;flex-direction:column;gap:8px;padding:4px 4px 8px;}
.tv-sup-sheet h2{margin:0 0 4px;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:20px;color:var(--tv-text);}
.tv-sup-sheet-row{display:flex;align-items:center;gap:12px;width:100%;min-height:52px;padding:8px 6px;border:0;border-radius:12px;background:transparent;color:var(--tv-text);font:inherit;font-size:15px;text-align:start;cursor:pointer;}
.tv-sup-sheet-row:disabled{opacity:0.45;cursor:default;}
.tv-sup-sheet-row ion-icon{flex:none;font-size:22px;color:var(--tv-accent);}
.tv-sup-sheet-row small{display:block;font-size:12.5px;color:var(--tv-muted);}
.tv-sup-stars{display:flex;gap:4px;}
.tv-sup-stars button{border:0;background:none;padding:6px;cursor:pointer;color:var(--md-sys-color-primary);font-size:32px;display:inline-flex;}
.tv-sup-rating-actions{display:flex;justify-content:space-between;align-items:center;gap:8px;margin-top:4px;}
.tv-sup-rating-actions ion-button{margin:0;}
.tv-sup-zoom{position:fixed;inset:0;z-index:30000;display:flex;flex-direction:column;background:#000;}
.tv-sup-zoom header{display:flex;align-items:center;gap:8px;padding:8px 8px calc(8px) 8px;color:#ffffff;}
.tv-sup-zoom header span{flex:1 1 auto;min-width:0;overflow-wrap:anywhere;font-size:16px;font-weight:600;}
.tv-sup-zoom header button{border:0;background:none;color:#ffffff;font-size:26px;display:inline-flex;padding:8px;cursor:pointer;}
.tv-sup-zoom-view{flex:1 1 auto;overflow:auto;touch-action:pinch-zoom pan-x pan-y;display:flex;align-items:center;justify-content:center;}
.tv-sup-zoom-view img{max-width:100%;max-height:100%;}
`;

/**
 * Screens that use the tv-sup- classes need this component rendered somewhere on the page. Several
 * rules lean on the markup: a chip looks selected through its aria-pressed attribute, the fold's
 * arrow turns through the open attribute of details, and the sizes of the list and the floating
 * button belong together. With no safe area at the bottom, the button's 52px minimum height plus
 * its 16px offset takes 68px, and the list's 96px bottom padding lets the last row scroll clear of
 * it. Raising the button's height means checking that padding too.
 */
export function SupportStyles() {
  // With both href and precedence set, React moves the style element into the document head and
  // treats href as its identity, so rendering this component in several places at once still
  // yields one stylesheet. Without precedence each use would put its own copy in the page where it
  // is rendered. Because the match is made on href and not on the text, different rules need a
  // different href. React may also leave the styles in the document after the component unmounts,
  // so the class names must not clash with those of other screens.
  return (
    <style href="tv-support-styles" precedence="default">
      {supportCss}
    </style>
  );
}
