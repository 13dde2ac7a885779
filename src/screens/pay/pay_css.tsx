/** The pay screen's look; colours from the theme's custom properties (the QR panel is white in both themes). */
const payCss = `
.tv-pay-list{display:flex;flex-direction:column;padding:8px 16px 24px;box-sizing:border-box;}
.tv-pay-group{display:flex;flex-direction:column;gap:8px;margin-bottom:18px;}
.tv-pay-price{font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:16px;color:var(--tv-text);white-space:nowrap;}
.tv-pay-unusable{opacity:0.5;}
.tv-pay-promo{margin:4px 0 0;}
.tv-pay-promo-button{padding-left:4px;}
.tv-pay-error{margin:12px 4px 0;color:var(--tv-error);font-size:14px;line-height:1.4;}
.tv-pay-footer ion-toolbar{--padding-start:16px;--padding-end:16px;--padding-top:8px;--padding-bottom:calc(8px + var(--ion-safe-area-bottom,0px));}
.tv-pay-hint{margin:0 0 8px;text-align:center;font-size:13px;color:var(--md-sys-color-on-surface-variant);}
.tv-pay-button{margin:0;min-height:52px;font-size:16px;white-space:normal;}
.tv-pay-center{display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;min-height:100%;box-sizing:border-box;padding:24px;gap:12px;}
.tv-pay-icon{font-size:64px;color:var(--tv-accent);}
.tv-pay-icon-success{color:var(--tv-status-green);}
.theme-light .tv-pay-icon-success{color:color-mix(in srgb,var(--tv-status-green) 62%,#000);}
.tv-pay-icon-error{color:var(--tv-error);}
.tv-pay-title{margin:4px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:22px;line-height:1.25;color:var(--tv-text);}
.tv-pay-body{margin:0;max-width:420px;font-size:15px;line-height:1.45;color:var(--md-sys-color-on-surface-variant);}
.tv-pay-buttons{display:flex;flex-direction:column;align-items:stretch;gap:4px;margin-top:8px;width:100%;max-width:360px;}
.tv-pay-buttons ion-button{margin:0;white-space:normal;}
.tv-pay-small-spinner{width:20px;height:20px;flex:none;}
.tv-pay-sbp{align-items:stretch;gap:14px;text-align:center;}
.tv-pay-sbp > ion-button{margin:0;}
.tv-pay-qr-panel{align-self:center;padding:12px;border-radius:16px;background:#ffffff;line-height:0;}
.tv-pay-waiting{display:flex;align-items:center;justify-content:center;gap:10px;font-size:14px;color:var(--md-sys-color-on-surface-variant);}
`;

/**
 * Puts the pay screen's CSS into the page when rendered. With both href and precedence set, React
 * moves the style element into the document head and keeps one copy per href, so two pay screens
 * mounted together, or one mounted again, do not repeat the rules. The href is therefore the
 * identity of this text: another stylesheet given the same href would be taken for this one and
 * left out. The rules stay in the head after the component unmounts, so selectors here must not
 * match other screens; the tv-pay- prefix keeps them apart.
 */
export function PayStyles() {
  // payCss has no interpolated values, so a theme change needs no new render: the browser resolves
  // the custom properties itself.
  return (
    <style href="tv-pay-styles" precedence="default">
      {payCss}
    </style>
  );
}
