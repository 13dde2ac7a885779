/**
 * The profile card and its pickers. Plain rows: a faint fill, a hairline border and an accent-tinted tile;
 * emphasised rows (the card's main row, a picker's chosen row): a low accent gradient, an accent border and a tile
 * filled with the accent gradient under a dark icon. A change of the chosen row fades over 160 ms. Titles and
 * subtitles wrap rather than end in an ellipsis, so every profile's text can be read whole.
 */
const profileCss = `
.tv-profile-card{display:flex;flex-direction:column;gap:9px;}
.tv-profile-row{position:relative;display:flex;align-items:center;gap:12px;width:100%;box-sizing:border-box;padding:12px 14px;border-radius:18px;border:1px solid var(--tv-card-border);background:var(--tv-card-bg);color:var(--tv-text);font:inherit;text-align:left;cursor:pointer;transition:background 160ms,border-color 160ms;-webkit-tap-highlight-color:transparent;}
.tv-profile-row-large{padding:14px 16px;border-radius:22px;}
.tv-profile-row-em{background:linear-gradient(135deg,rgba(var(--tv-accent-rgb),0.1),rgba(var(--tv-accent-rgb),0.03)),var(--tv-card-bg);border-color:rgba(var(--tv-accent-rgb),0.6);}
.tv-profile-row:focus-visible{outline:2px solid var(--tv-accent);outline-offset:2px;}
.tv-profile-tile{flex:none;width:40px;height:40px;border-radius:12px;display:flex;align-items:center;justify-content:center;font-size:20px;background:var(--tv-icon-tile-bg);color:var(--tv-accent);}
.tv-profile-row-large .tv-profile-tile{width:48px;height:48px;border-radius:14px;font-size:24px;}
.tv-profile-row-em .tv-profile-tile{background:var(--tv-accent-gradient);color:var(--tv-on-accent);}
.tv-profile-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px;}
.tv-profile-title-line{display:flex;flex-wrap:wrap;align-items:center;column-gap:8px;row-gap:2px;min-width:0;}
.tv-profile-title{min-width:0;overflow-wrap:break-word;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;font-size:16px;line-height:1.3;}
.tv-profile-subtitle{font-size:13px;line-height:1.35;color:var(--tv-muted);overflow-wrap:break-word;}
.tv-badge-pill{flex:none;border-radius:7px;padding:2px 7px;font-size:11px;font-weight:800;line-height:1.3;color:var(--tv-accent);background:rgba(var(--tv-accent-rgb),0.12);white-space:nowrap;}
.tv-quota-track{height:4px;border-radius:2px;margin-top:4px;background:rgba(var(--tv-accent-rgb),0.18);overflow:hidden;}
.tv-quota-fill{height:100%;border-radius:2px;background:var(--tv-accent);}
.tv-quota-fill-low{background:var(--tv-quota-low);}
.tv-profile-trailing{flex:none;display:flex;flex-direction:column;align-items:center;gap:2px;color:var(--tv-accent);font-size:20px;}
.tv-profile-trailing-muted{color:var(--tv-muted);}
.tv-profile-caption{font-size:10px;font-weight:700;letter-spacing:1px;line-height:1.2;}
.tv-profile-notice{margin:0;padding:0 8px;text-align:center;font-size:12px;line-height:1.35;color:var(--tv-muted);}
`;

/** Puts the rules into the document once, however many times it renders. */
export function ProfileStyles() {
  return (
    <style href="tv-profile-styles" precedence="default">
      {profileCss}
    </style>
  );
}
