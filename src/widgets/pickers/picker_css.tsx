/**
 * The pickers' rows: a plain row on the highest surface at 35 %, the chosen one on the primary container at 55 %
 * with a 1.5 px primary border, changing over 160 ms; and the pull list's indicator and scroller. The delay badge
 * keeps the width of a four-digit delay and a measured row keeps the tick's place empty, so the delay lines and
 * badges stand in one column down the list whatever their values and whichever row is chosen.
 */
const pickerCss = `
.tv-picker-rows{display:flex;flex-direction:column;gap:8px;padding:2px 0;}
.tv-exit-row{display:flex;align-items:center;gap:12px;width:100%;box-sizing:border-box;padding-left:12px;padding-right:12px;border-radius:12px;border:1.5px solid transparent;background:color-mix(in srgb,var(--md-sys-color-surface-container-highest) 35%,transparent);color:var(--tv-text);font:inherit;text-align:left;cursor:pointer;transition:background-color 160ms,border-color 160ms;-webkit-tap-highlight-color:transparent;}
.tv-exit-row-selected{background:color-mix(in srgb,var(--md-sys-color-primary-container) 55%,transparent);border-color:rgba(var(--md-sys-color-primary-rgb),0.7);}
.tv-exit-row:focus-visible{outline:2px solid var(--md-sys-color-primary);outline-offset:1px;}
.tv-exit-tile{flex:none;width:36px;height:36px;border-radius:10px;display:flex;align-items:center;justify-content:center;background:rgba(var(--md-sys-color-primary-rgb),0.12);color:var(--md-sys-color-primary);font-size:20px;}
.tv-exit-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px;}
.tv-exit-title{font-size:15px;font-weight:600;line-height:1.3;overflow-wrap:break-word;}
.tv-exit-label{flex:1;min-width:0;font-size:16px;font-weight:600;line-height:1.3;overflow-wrap:break-word;}
.tv-exit-subtitle{font-size:12px;line-height:1.35;color:var(--md-sys-color-on-surface-variant);}
.tv-exit-latency{flex:none;display:inline-flex;align-items:center;gap:6px;}
.tv-exit-latency>:last-child{min-width:6ch;text-align:end;}
.tv-exit-check{flex:none;width:20px;font-size:20px;color:var(--md-sys-color-primary);}
.tv-exit-row:not(.tv-exit-row-selected):has(.tv-exit-latency)::after{content:'';flex:none;width:20px;}
.tv-pull-list{display:flex;flex-direction:column;}
.tv-pull-indicator{display:flex;align-items:center;justify-content:center;overflow:hidden;flex:none;}
.tv-pull-scroller{overflow-y:scroll;overscroll-behavior:contain;}
`;

/** Puts the rules into the document once, however many pickers render. */
export function PickerStyles() {
  return (
    <style href="tv-picker-styles" precedence="default">
      {pickerCss}
    </style>
  );
}
