/** The look of the privacy-consent and welcome screens. */
const privacyCss = `
.tv-priv-page{display:flex;flex-direction:column;box-sizing:border-box;height:100%;padding:calc(32px + var(--ion-safe-area-top,0px)) 24px calc(24px + var(--ion-safe-area-bottom,0px));background:var(--ion-background-color);color:var(--tv-text);}
.tv-priv-title{margin:0 0 16px;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:24px;line-height:1.25;}
.tv-priv-scroll{flex:1 1 auto;min-height:0;overflow-y:auto;}
.tv-priv-summary{margin:0;font-size:16px;line-height:1.55;}
.tv-priv-link{margin:16px 0 0;--color:var(--tv-accent);text-transform:none;white-space:normal;height:auto;min-height:40px;--padding-start:0;}
.tv-priv-error{margin:12px 0 0;font-size:13px;line-height:1.4;color:var(--tv-error);}
.tv-priv-accept{margin:16px 0 0;min-height:52px;}
.tv-priv-accept ion-spinner{width:18px;height:18px;color:currentColor;}
.tv-priv-decline{margin:8px 0 0;text-transform:none;}
.tv-welcome{padding-top:calc(48px + var(--ion-safe-area-top,0px));}
.tv-welcome-body{flex:1 1 auto;min-height:0;overflow-y:auto;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;}
.tv-welcome-logo{width:120px;height:120px;}
.tv-welcome-title{margin:32px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:600;font-size:24px;line-height:1.3;}
.tv-welcome-text{margin:16px 0 0;font-size:15px;line-height:1.5;color:var(--tv-muted);}
.tv-welcome-continue{margin:0;--padding-top:16px;--padding-bottom:16px;min-height:52px;}
.tv-welcome-support{display:flex;justify-content:center;margin-top:4px;}
`;

/**
 * Both screens render this, and React keeps a single style element for the href, placed in the
 * document head. The href is the identity of the rules, so a second sheet with other content needs
 * an href of its own. In the rules, the page is a full-height column whose middle part grows and
 * scrolls; its min-height of 0 lets it shrink below its content, which keeps the buttons in view
 * when the text is long.
 */
export function PrivacyStyles() {
  return (
    <style href="tv-privacy-styles" precedence="default">
      {privacyCss}
    </style>
  );
}
