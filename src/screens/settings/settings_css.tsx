/** The look of the settings page and the pages it opens. Colours from the theme's tokens only. */
const settingsCss = `
.tv-set-list{display:flex;flex-direction:column;gap:10px;padding:8px 16px 28px;box-sizing:border-box;}
.tv-set-list .tv-row-subtitle{white-space:pre-line;}
.tv-set-list .tv-row-subtitle:empty{display:none;}
.tv-set-gap{height:8px;}
.tv-set-muted{margin:0;font-size:14px;line-height:1.45;color:var(--tv-muted);}
.tv-set-warn{display:flex;gap:8px;align-items:flex-start;margin:0;font-size:13px;line-height:1.4;color:var(--tv-error);}
.tv-set-warn ion-icon{flex:none;font-size:18px;margin-top:1px;}
.tv-set-empty{margin:16px 0;text-align:center;font-style:italic;font-size:14px;color:var(--tv-muted);}
.tv-set-center{display:flex;justify-content:center;padding:32px 0;}
.tv-set-center-text{margin:24px 8px;text-align:center;font-size:14px;line-height:1.45;color:var(--tv-muted);}
.tv-set-footnote{margin:4px 4px 0;font-size:12.5px;line-height:1.4;color:var(--tv-muted);}
.tv-set-search{display:flex;align-items:center;gap:8px;box-sizing:border-box;width:100%;padding:0 12px;border:1px solid var(--tv-field-border);border-radius:12px;background:var(--tv-field-fill);}
.tv-set-search ion-icon{flex:none;font-size:18px;color:var(--tv-muted);}
.tv-set-search input{flex:1 1 auto;min-width:0;height:44px;border:0;outline:none;background:transparent;font:inherit;font-size:15px;color:var(--tv-text);}
.tv-set-search input::placeholder{color:var(--tv-muted);opacity:1;}
.tv-set-divider{height:1px;margin:4px 0;background:var(--md-sys-color-outline-variant);}
.tv-set-apps > .tv-set-app{content-visibility:auto;contain-intrinsic-size:auto 60px;}
.tv-set-app-icon{flex:none;width:36px;height:36px;border-radius:10px;}
.tv-set-app-icon-none{background:var(--tv-icon-tile-bg);}
.tv-set-app{display:flex;align-items:center;gap:12px;width:100%;box-sizing:border-box;padding:10px 4px;border:0;background:none;font:inherit;text-align:left;color:var(--tv-text);cursor:pointer;}
.tv-set-app-text{flex:1 1 auto;min-width:0;display:flex;flex-direction:column;}
.tv-set-app-name{font-size:15px;font-weight:600;line-height:1.3;overflow-wrap:anywhere;}
.tv-set-app-pkg{font-size:12.5px;line-height:1.3;color:var(--tv-muted);white-space:nowrap;overflow:hidden;text-overflow:ellipsis;}
.tv-set-check{flex:none;width:22px;height:22px;box-sizing:border-box;border-radius:6px;border:2px solid var(--md-sys-color-outline);display:flex;align-items:center;justify-content:center;color:var(--tv-on-accent,#ffffff);}
.tv-set-check[data-on="true"]{background:var(--tv-accent);border-color:var(--tv-accent);}
.tv-set-check ion-icon{font-size:16px;}
.tv-set-segment{width:100%;}
.tv-set-segment ion-segment-button{white-space:normal;min-height:44px;}
.tv-set-segment ion-label{white-space:normal;line-height:1.25;}
.tv-set-net{display:flex;align-items:center;gap:12px;}
.tv-set-net-name{flex:1 1 auto;min-width:0;font-size:15px;font-weight:600;overflow-wrap:anywhere;}
.tv-set-net ion-icon.tv-set-net-icon{flex:none;font-size:22px;color:var(--tv-accent);}
.tv-set-delete{flex:none;--color:var(--tv-error);margin:0;}
.tv-set-full{width:100%;margin:0;min-height:48px;}
.tv-set-full ion-spinner{width:18px;height:18px;color:currentColor;}
.tv-set-sheet{padding:4px 8px 12px;}
.tv-set-sheet h2{margin:4px 12px 8px;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:18px;color:var(--tv-text);}
.tv-set-choice{display:flex;align-items:center;gap:14px;width:100%;box-sizing:border-box;padding:12px;border:0;border-radius:12px;background:none;font:inherit;font-size:16px;text-align:left;color:var(--tv-text);cursor:pointer;}
.tv-set-choice:focus-visible{box-shadow:0 0 0 2px var(--tv-accent);}
.tv-set-radio{flex:none;width:20px;height:20px;box-sizing:border-box;border-radius:50%;border:2px solid var(--md-sys-color-outline);}
.tv-set-choice[aria-checked="true"] .tv-set-radio{border-color:var(--tv-accent);box-shadow:inset 0 0 0 3px var(--md-sys-color-surface-container-low,var(--tv-field-fill)),inset 0 0 0 10px var(--tv-accent);}

.tv-data-list{display:flex;flex-direction:column;gap:10px;padding:12px 16px 24px;box-sizing:border-box;}
.tv-data-intro{margin:0 0 8px;font-size:15px;line-height:1.45;color:var(--tv-muted);}
.tv-data-section{display:flex;align-items:center;gap:8px;margin:0;padding:4px 4px 0;font-size:11.5px;font-weight:700;letter-spacing:1.2px;line-height:1.3;text-transform:uppercase;color:var(--tv-muted);}
.tv-data-section ion-icon{flex:none;font-size:16px;color:var(--tv-accent);}
.tv-data-item{display:flex;gap:12px;padding:8px 0;}
.tv-data-dot{flex:none;width:8px;height:8px;margin-top:6px;border-radius:50%;background:var(--md-sys-color-primary);}
.tv-data-dot[data-present="false"]{background:var(--md-sys-color-outline-variant);}
.tv-data-body{flex:1 1 auto;min-width:0;}
.tv-data-line{display:flex;align-items:baseline;gap:8px;flex-wrap:wrap;}
.tv-data-title{flex:1 1 auto;min-width:0;font-size:15px;font-weight:700;line-height:1.35;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-data-value{margin-left:auto;text-align:right;font-size:14px;line-height:1.35;font-variant-numeric:tabular-nums;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-data-value[data-present="false"]{color:var(--tv-muted);}
.tv-data-text{margin:2px 0 0;font-size:13px;line-height:1.4;color:var(--tv-muted);}
.tv-data-out{font-size:18px;color:var(--tv-muted);transform:rotate(-45deg);}
.tv-data-out-danger{color:var(--tv-error);}
.tv-data-policy{align-self:center;margin-top:6px;--color:var(--tv-accent);text-transform:none;white-space:normal;}
`;

/**
 * Rendered by each settings page. With href and precedence set, React moves the style into the
 * document head and keeps one copy per href, however many pages render it. The text therefore has
 * to stay constant: React does not apply different content under an href it has already inserted.
 * The rules are global, so new classes should keep the tv-set or tv-data prefix. In the app list,
 * content-visibility lets the browser skip off-screen rows; the 60px stands in for a row's height
 * until it has been rendered once, after which the remembered size is used.
 */
export function SettingsStyles() {
  return (
    <style href="tv-settings-styles" precedence="default">
      {settingsCss}
    </style>
  );
}
