/** The report sheet and the send-progress sheet (classes `tv-report-*`); colours follow the theme's variables. */
const problemReportCss = `
.tv-report{display:flex;flex-direction:column;padding:4px 4px 0;}
.tv-report-title{margin:0 0 6px;font-family:'Nunito','Inter',system-ui,sans-serif;font-size:22px;line-height:28px;font-weight:800;color:var(--tv-text);}
.tv-report-intro{margin:0 0 14px;font-size:14px;line-height:20px;color:var(--md-sys-color-on-surface-variant);}
.tv-report-label{display:block;margin:14px 0 8px;font-size:14px;font-weight:700;line-height:20px;color:var(--tv-text);}
.tv-report-chips{display:flex;flex-wrap:wrap;gap:8px;}
.tv-report-chip{position:relative;overflow:hidden;box-sizing:border-box;min-height:36px;max-width:100%;padding:7px 14px;border-radius:18px;font:inherit;font-size:14px;font-weight:600;line-height:20px;text-align:left;overflow-wrap:anywhere;background:transparent;border:1px solid var(--md-sys-color-outline);color:var(--md-sys-color-on-surface-variant);cursor:pointer;transition:background-color 160ms,border-color 160ms,color 160ms;-webkit-tap-highlight-color:transparent;}
.tv-report-chip[aria-pressed="true"]{background:var(--md-sys-color-secondary-container);border-color:var(--md-sys-color-secondary-container);color:var(--md-sys-color-on-secondary-container);}
.tv-report-chip:focus-visible{box-shadow:0 0 0 2px var(--md-sys-color-primary);outline:none;}
textarea.tv-field.tv-report-text{display:block;resize:none;field-sizing:content;min-height:calc(2 * 20px + 30px);max-height:calc(4 * 20px + 30px);line-height:20px;overflow-y:auto;overflow-wrap:anywhere;}
ion-button.tv-report-send{margin:18px 0 4px;min-height:48px;--border-radius:14px;font-size:15px;}
ion-button.tv-report-send ion-spinner{width:22px;height:22px;color:inherit;}

.tv-report-rows{display:flex;flex-direction:column;gap:2px;margin:8px 0 12px;}
.tv-report-row{display:flex;align-items:center;gap:14px;min-height:52px;padding:4px 2px;}
.tv-report-row-icon{flex:none;display:flex;align-items:center;justify-content:center;width:26px;height:26px;}
.tv-report-row-icon ion-icon{font-size:26px;}
.tv-report-row-icon ion-spinner{width:22px;height:22px;color:var(--md-sys-color-primary);}
.tv-report-row-icon[data-status="pending"] ion-icon{color:var(--md-sys-color-on-surface-variant);opacity:0.5;}
.tv-report-row-icon[data-status="succeeded"] ion-icon,.tv-report-row-icon[data-status="rateLimited"] ion-icon{color:var(--md-sys-color-primary);}
.tv-report-row-icon[data-status="failed"] ion-icon{color:var(--tv-error);}
.tv-report-row-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:1px;}
.tv-report-row-kind{font-size:15px;font-weight:700;line-height:20px;color:var(--tv-text);overflow-wrap:anywhere;}
.tv-report-row-status{font-size:13px;line-height:18px;color:var(--md-sys-color-on-surface-variant);overflow-wrap:anywhere;}
.tv-report-row-status[data-failed="true"]{color:var(--tv-error);}
.tv-report-actions{display:flex;flex-direction:column;gap:8px;margin-top:4px;}
.tv-report-actions ion-button{margin:0;min-height:48px;--border-radius:14px;font-size:15px;white-space:normal;}
.tv-report-note{margin:8px 0 0;padding:12px 14px;border-radius:12px;background:var(--md-sys-color-surface-container-high);color:var(--tv-text);font-size:14px;line-height:20px;overflow-wrap:anywhere;}
.tv-report-address{display:flex;flex-wrap:wrap;align-items:center;column-gap:8px;row-gap:2px;margin-top:8px;}
.tv-report-address-text{flex:1 1 auto;max-width:100%;font-family:ui-monospace,'SFMono-Regular','Roboto Mono',Menlo,Consolas,monospace;font-size:13.5px;color:var(--tv-text);user-select:text;-webkit-user-select:text;overflow-wrap:anywhere;}
.tv-report-address ion-button{flex:none;margin:0;min-height:36px;font-size:13.5px;}
`;

/** Puts the rules into the document once, however many times it renders (React keeps one copy by its href). */
export function ProblemReportStyles() {
  // The rules read state from attributes instead of extra classes: a chip is selected by
  // aria-pressed, and an attempt's icon is coloured by data-status, where rateLimited shares the
  // colour of succeeded. Renaming either attribute in the components would silently drop those
  // colours. The description field grows with its text between two and four lines of 20px plus
  // 30px around them, so from 2 * 20 + 30 = 70px to 4 * 20 + 30 = 110px, and scrolls beyond that.
  // As the href identifies the sheet for React, other rules need another href.
  return (
    <style href="tv-problem-report-styles" precedence="default">
      {problemReportCss}
    </style>
  );
}
