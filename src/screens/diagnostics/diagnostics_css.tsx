/** The diagnostics pages (classes `tv-diag-*`); colours follow the theme's variables. */
const diagnosticsCss = `
.tv-diag{display:flex;flex-direction:column;gap:14px;max-width:560px;margin:0 auto;padding:16px 16px 24px;box-sizing:border-box;}
.tv-diag-intro{margin:0;font-size:14px;line-height:20px;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-diag-heading{margin:6px 0 0;font-size:16px;line-height:22px;font-weight:800;color:var(--tv-text);}
.tv-diag-error{margin:0;font-size:14px;line-height:20px;color:var(--tv-error);overflow-wrap:anywhere;}
.tv-diag-ok{margin:0;font-size:14px;line-height:20px;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-diag-busy{display:flex;align-items:center;gap:10px;font-size:14px;line-height:20px;color:var(--tv-text);}
.tv-diag-busy ion-spinner{flex:none;width:22px;height:22px;color:var(--md-sys-color-primary);}
.tv-diag-result{margin:0;padding:14px;border-radius:14px;background:var(--md-sys-color-surface-container-high);color:var(--tv-text);font-family:ui-monospace,'SFMono-Regular','Roboto Mono',Menlo,Consolas,monospace;font-size:13px;line-height:19px;white-space:pre-wrap;overflow-wrap:anywhere;user-select:text;-webkit-user-select:text;}
.tv-diag ion-button{margin:0;min-height:48px;white-space:normal;}
.tv-diag ion-button ion-spinner{width:20px;height:20px;color:inherit;}
.tv-diag-btn-icon{margin-right:8px;font-size:18px;}
.tv-diag-card{display:flex;flex-direction:column;gap:6px;}
.tv-diag-card-head{display:flex;align-items:center;gap:10px;min-width:0;}
.tv-diag-dot{flex:none;width:10px;height:10px;border-radius:50%;background:var(--md-sys-color-outline);}
.tv-diag-dot[data-state="running"]{background:var(--md-sys-color-primary);}
.tv-diag-dot[data-state="ok"]{background:var(--md-sys-color-tertiary);}
.tv-diag-dot[data-state="failed"]{background:var(--tv-error);}
.tv-diag-card-title{flex:1 1 auto;min-width:0;font-size:15px;font-weight:800;line-height:20px;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-diag-card-value{flex:none;max-width:60%;font-size:14px;font-weight:700;line-height:20px;font-variant-numeric:tabular-nums;color:var(--md-sys-color-primary);overflow-wrap:anywhere;text-align:right;}
.tv-diag-card-value[data-failed="true"]{color:var(--tv-error);}
.tv-diag-card-extra,.tv-diag-card-text{margin:0;font-size:13px;line-height:18px;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-diag-card-text{color:var(--md-sys-color-on-surface-variant);}
.tv-diag-card-fail{margin:0;font-size:13px;line-height:18px;color:var(--tv-error);overflow-wrap:anywhere;}
.tv-diag-banner{display:flex;align-items:center;gap:12px;padding:14px;border-radius:14px;border:1px solid currentColor;font-size:15px;font-weight:700;line-height:20px;overflow-wrap:anywhere;}
.tv-diag-banner ion-icon{flex:none;font-size:26px;}
.tv-diag-banner span{color:var(--tv-text);}
.tv-diag-banner[data-verdict="bad"]{color:var(--tv-error);}
.tv-diag-banner[data-verdict="maybe"]{color:rgba(var(--tv-error-rgb),0.7);}
.tv-diag-banner[data-verdict="good"]{color:var(--md-sys-color-tertiary);}
.tv-diag-banner[data-verdict="unknown"],.tv-diag-banner[data-verdict="notChecked"]{color:var(--md-sys-color-outline);}
.tv-diag-chip{display:flex;align-items:center;flex-wrap:wrap;gap:6px;align-self:flex-start;max-width:100%;box-sizing:border-box;padding:6px 12px;border-radius:16px;border:1px solid var(--md-sys-color-outline-variant);font-size:13.5px;line-height:18px;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-diag-chip ion-icon{flex:none;font-size:16px;color:var(--md-sys-color-primary);}
.tv-diag-chip ion-spinner{width:14px;height:14px;}
.tv-diag-chip b{font-variant-numeric:tabular-nums;}
.tv-diag-speed{display:flex;flex-direction:column;align-items:center;margin:10px 0 2px;}
.tv-diag-speed-value{font-size:56px;line-height:64px;font-weight:800;font-variant-numeric:tabular-nums;color:var(--tv-text);}
.tv-diag-speed-unit{font-size:15px;line-height:20px;color:var(--md-sys-color-on-surface-variant);}
.tv-diag-rows{display:flex;flex-direction:column;}
.tv-diag-row{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-bottom:1px solid var(--md-sys-color-outline-variant);font-size:14px;line-height:20px;color:var(--tv-text);}
.tv-diag-row:last-child{border-bottom:0;}
.tv-diag-row b{text-align:right;font-variant-numeric:tabular-nums;overflow-wrap:anywhere;}
.tv-diag-verdict{display:flex;flex-direction:column;align-items:center;gap:10px;padding:8px 4px;text-align:center;}
.tv-diag-verdict ion-icon{font-size:72px;}
.tv-diag-verdict[data-kind="secured"] ion-icon{color:var(--tv-status-green,var(--md-sys-color-tertiary));}
.tv-diag-verdict[data-kind="off"] ion-icon{color:var(--tv-status-amber,var(--md-sys-color-secondary));}
.tv-diag-verdict[data-kind="failed"] ion-icon{color:var(--tv-error);}
.tv-diag-verdict h2{margin:0;font-size:20px;line-height:26px;font-weight:800;color:var(--tv-text);}
.tv-diag-verdict p{margin:0;font-size:14px;line-height:20px;color:var(--tv-text);}
.tv-diag-center{display:flex;flex-direction:column;align-items:center;gap:14px;padding:40px 0;color:var(--tv-text);}
.tv-diag-center ion-spinner{width:36px;height:36px;color:var(--md-sys-color-primary);}
.tv-diag-actions{display:flex;flex-direction:column;gap:10px;margin-top:18px;}
textarea.tv-field.tv-diag-text{display:block;width:100%;box-sizing:border-box;resize:none;field-sizing:content;min-height:calc(2 * 20px + 30px);max-height:calc(4 * 20px + 30px);line-height:20px;overflow-y:auto;overflow-wrap:anywhere;}
.tv-diag-sheet{display:flex;flex-direction:column;gap:12px;padding:4px 4px 0;}
.tv-diag-sheet h2{margin:0;font-size:20px;line-height:26px;font-weight:800;color:var(--tv-text);}
.tv-diag-sheet p{margin:0;font-size:14px;line-height:20px;color:var(--tv-text);}
.tv-diag-sheet-buttons{display:flex;gap:10px;justify-content:flex-end;flex-wrap:wrap;}
`;

/** Puts the rules into the document once, however many times it renders (React keeps one copy by its href). */
export function DiagnosticsStyles() {
  // The precedence attribute makes React lift the tag into the document head and treat href as its
  // identity; without it each rendered page would carry its own copy in place. The rules are one
  // constant string, so the same href stands for the same text. Attribute selectors tie the rules
  // to the screens: a data-state, data-verdict or data-kind value renamed there loses its colour
  // here. Source order matters too: .tv-diag-card-text overrides the colour of the shared rule
  // above it only because it comes later. The complaint field grows from 2 * 20 + 30 = 70px to 4 *
  // 20 + 30 = 110px, then scrolls.
  return (
    <style href="tv-diagnostics-styles" precedence="default">
      {diagnosticsCss}
    </style>
  );
}
