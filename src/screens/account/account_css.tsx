/**
 * The account tab's look. The subscription cards darken the accent gradient and the red so that white text on
 * them keeps 4.5:1 in both themes; the green and orange of the e-mail state are darkened on light cards.
 */
const accountCss = `
.tv-acct-list{display:flex;flex-direction:column;gap:10px;padding:8px 16px 28px;box-sizing:border-box;}
.tv-acct-gap{height:8px;}
.tv-bento.tv-acct-card,.tv-bento.tv-acct-card .tv-acct-card-line{color:#ffffff;}
.tv-bento.tv-acct-card-active{background-image:linear-gradient(to bottom right,color-mix(in srgb,var(--tv-accent-gradient-start) 72%,#000),color-mix(in srgb,var(--tv-accent-gradient-end) 72%,#000));border-color:transparent;}
.tv-bento.tv-acct-card-none{background-image:linear-gradient(to bottom right,color-mix(in srgb,var(--tv-status-red) 78%,#000),color-mix(in srgb,var(--tv-status-red) 60%,#000));border-color:transparent;}
.tv-acct-card-head{display:flex;align-items:center;gap:10px;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:18px;}
.tv-acct-card-head ion-icon{font-size:24px;}
.tv-acct-card-line{margin:10px 0 0;font-size:15px;line-height:1.4;}
.tv-acct-card-big{margin:8px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:30px;line-height:1.1;}
.tv-acct-card-foot{display:flex;align-items:center;justify-content:space-between;gap:12px;margin-top:14px;}
.tv-acct-renew{--background:#ffffff;--background-activated:#ffffff;--border-radius:23px;min-height:46px;height:46px;margin:0 0 0 auto;font-weight:700;font-size:15px;}
.tv-acct-card-active .tv-acct-renew{--color:color-mix(in srgb,var(--tv-accent-gradient-start) 72%,#000);}
.tv-acct-card-none .tv-acct-renew{--color:color-mix(in srgb,var(--tv-status-red) 78%,#000);}
.tv-acct-unknown{display:flex;align-items:center;gap:12px;color:var(--tv-text);font-size:15px;line-height:1.4;}
.tv-acct-unknown ion-icon{flex:none;font-size:28px;color:var(--md-sys-color-on-surface-variant);}
.tv-acct-ring{position:relative;width:76px;height:76px;flex:none;}
.tv-acct-ring svg{position:absolute;inset:0;transform:rotate(-90deg);}
.tv-acct-ring-text{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;line-height:1;}
.tv-acct-ring-days{font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:24px;}
.tv-acct-ring-days[data-digits='3']{font-size:20px;}
.tv-acct-ring-days[data-digits='4']{font-size:16px;}
.tv-acct-ring-days[data-digits='5']{font-size:13px;}
.tv-acct-ring-label{margin-top:2px;font-size:11px;}
.tv-acct-addons-head{margin:0 0 10px;font-size:11.5px;font-weight:700;letter-spacing:1.3px;color:var(--md-sys-color-on-surface-variant);}
.tv-acct-addon{display:flex;gap:12px;align-items:flex-start;}
.tv-acct-addon + .tv-acct-addon{margin-top:14px;}
.tv-acct-addon-body{flex:1 1 auto;min-width:0;}
.tv-acct-addon-title{display:flex;align-items:center;flex-wrap:wrap;gap:8px;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:700;font-size:16px;color:var(--tv-text);}
.tv-acct-addon-desc{margin:2px 0 0;font-size:13px;color:var(--md-sys-color-on-surface-variant);}
.tv-acct-addon-extra{margin-top:6px;}
.tv-acct-ip{display:inline-flex;align-items:center;gap:8px;padding:4px 0;border:0;background:none;font:inherit;font-family:ui-monospace,'SFMono-Regular',Menlo,monospace;font-weight:700;font-size:14px;color:var(--tv-text);cursor:pointer;}
.tv-acct-ip ion-icon{color:var(--tv-accent);}
.tv-acct-ip-pending{display:flex;align-items:center;gap:8px;font-style:italic;font-size:13px;color:var(--md-sys-color-on-surface-variant);}
.tv-acct-ip-pending ion-spinner{width:16px;height:16px;flex:none;}
.tv-acct-ok{color:var(--tv-status-green);}
.tv-acct-warn{color:var(--tv-status-amber);}
.tv-acct-row-icon{font-size:24px;}
.tv-acct-id{margin:10px 0 0;text-align:center;font-size:12.5px;color:var(--md-sys-color-on-surface-variant);user-select:none;-webkit-user-select:none;cursor:default;}
.tv-acct-sheet{display:flex;flex-direction:column;align-items:center;text-align:center;gap:12px;padding:4px 4px 8px;}
.tv-acct-sheet-icon{font-size:48px;}
.tv-acct-sheet h2{margin:0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:20px;}
.tv-acct-sheet p{margin:0;font-size:14.5px;line-height:1.45;color:var(--md-sys-color-on-surface-variant);}
.tv-acct-sheet ion-button{align-self:stretch;margin:0;}
.tv-acct-sheet ion-spinner{width:20px;height:20px;color:currentColor;}
`;

/**
 * Puts the tab's rules into the document; without it the class names used by the cards have no
 * look from here. The names are plain global strings, so a rename must be made in the markup too.
 * Some rules also depend on what the markup computes: the ring's svg is turned by -90 degrees
 * because a circle's stroke starts at three o'clock and the days should fill from the top, and
 * `data-digits` shrinks the number to fit. For example 45 days stay at 24px, 120 days get 20px and
 * 3650 days get 16px.
 */
export function AccountStyles() {
  // Here `href` is a key and not an address. Together with `precedence` it makes React move the
  // style into the document head and keep one copy per key, however many times the component is
  // rendered. The key must therefore stay unique to this sheet: another style under the same key
  // would be taken for a duplicate and left out. The text has to stay constant for the same
  // reason, since React does not swap the rules of a key it has already inserted; values that vary
  // belong in CSS variables or data attributes, as the accent colours and the digit count do.
  return (
    <style href="tv-account-styles" precedence="default">
      {accountCss}
    </style>
  );
}
