/** The look of the password, e-mail and two-factor forms. */
const securityCss = `
.tv-sec-form{gap:14px;}
.tv-sec-label{font-size:13.5px;font-weight:600;color:var(--tv-text);}
.tv-sec-input{position:relative;display:flex;align-items:center;}
.tv-sec-input input{padding-right:52px;}
.tv-sec-eye{position:absolute;right:4px;top:50%;transform:translateY(-50%);display:flex;align-items:center;justify-content:center;width:44px;height:44px;border:0;background:none;color:var(--tv-muted);font-size:22px;cursor:pointer;}
.tv-sec-step{margin:0;font-size:15px;line-height:1.45;color:var(--tv-text);}
.tv-sec-qr{align-self:center;padding:12px;border-radius:16px;background:#ffffff;line-height:0;}
.tv-sec-manual{margin:0;text-align:center;font-size:13px;color:var(--tv-muted);}
.tv-sec-secret{display:flex;align-items:center;gap:10px;width:100%;box-sizing:border-box;padding:12px 14px;border:0;border-radius:12px;background:rgba(var(--tv-accent-rgb),0.1);color:var(--tv-text);font:inherit;cursor:pointer;text-align:left;}
.tv-sec-secret code{flex:1 1 auto;min-width:0;font-family:ui-monospace,'SFMono-Regular',Menlo,monospace;font-size:13px;letter-spacing:1px;overflow-wrap:anywhere;user-select:text;-webkit-user-select:text;}
.tv-sec-secret ion-icon{flex:none;font-size:20px;color:var(--tv-accent);}
.tv-sec-code{box-sizing:border-box;width:100%;min-height:60px;padding:0 12px;border:1px solid var(--tv-field-border);border-radius:12px;background:var(--tv-field-fill);color:var(--tv-text);font:inherit;font-size:28px;font-weight:600;letter-spacing:8px;text-align:center;}
.tv-sec-code:focus{outline:2px solid var(--tv-accent);outline-offset:-1px;}
.tv-sec-center-error{margin:0;text-align:center;font-size:14px;color:var(--tv-error);}
ion-button.tv-sec-danger{--background:var(--md-sys-color-error);--background-activated:var(--md-sys-color-error);--color:var(--md-sys-color-on-error);--border-radius:12px;margin:0;min-height:48px;font-weight:700;}
`;

/**
 * Every form screen here renders this for itself. React moves a style with an href and a
 * precedence into the document head and keeps one copy per href, so two mounted screens share a
 * single sheet. The href must therefore stay unique to this text, and the text must stay constant,
 * since a second text under the same href would be ignored. The rules are global, not scoped to
 * the screen. Some sizes depend on each other: the eye button is 44px wide and sits 4px from the
 * edge, taking 48px, so the input's 52px right padding keeps typed text clear of it.
 */
export function SecurityStyles() {
  return (
    <style href="tv-security-styles" precedence="default">
      {securityCss}
    </style>
  );
}
