/** The look of snack bars, dialogs, the busy spinner and sheets (Material 3 roles). */
export const overlayCss = `
ion-toast.tv-snack{--background:var(--md-sys-color-inverse-surface);--color:var(--md-sys-color-inverse-on-surface);--button-color:var(--md-sys-color-inverse-primary);--border-radius:8px;--box-shadow:0 4px 12px rgba(0,0,0,0.25);--min-height:48px;--start:12px;--end:12px;font-size:14px;}
ion-toast.tv-snack::part(message){line-height:1.4;}
ion-toast.tv-snack::part(button){font-weight:600;letter-spacing:0.1px;}
ion-alert.tv-dialog{--background:var(--md-sys-color-surface-container-high);--max-width:min(320px,calc(100vw - 48px));}
ion-alert.tv-dialog .alert-wrapper{border-radius:28px;box-shadow:0 8px 24px rgba(0,0,0,0.25);}
ion-alert.tv-dialog .alert-head{padding:24px 24px 12px;}
ion-alert.tv-dialog .alert-title{font-family:'Nunito','Inter',sans-serif;font-weight:800;font-size:22px;color:var(--tv-text);}
ion-alert.tv-dialog .alert-message{padding:0 24px 20px;font-size:14px;line-height:1.45;color:var(--md-sys-color-on-surface-variant);}
ion-alert.tv-dialog .alert-button-group{padding:0 16px 16px;}
ion-alert.tv-dialog .alert-button{color:var(--md-sys-color-primary);font-weight:600;text-transform:none;letter-spacing:0.1px;border-radius:20px;}
ion-alert.tv-dialog .alert-button.tv-danger{color:var(--tv-error);}
ion-alert.tv-dialog .alert-input{color:var(--tv-text);}
ion-loading.tv-busy{--background:transparent;--spinner-color:var(--tv-accent);--backdrop-opacity:0.54;}
ion-loading.tv-busy .loading-wrapper{background:transparent;box-shadow:none;padding:0;}
ion-loading.tv-busy ion-spinner{width:40px;height:40px;}
ion-modal.tv-sheet{--background:var(--md-sys-color-surface-container-low);--border-radius:28px;--handle-background:var(--md-sys-color-on-surface-variant);}
ion-modal.tv-sheet::part(handle){width:32px;height:4px;opacity:0.4;top:10px;}
ion-modal.tv-sheet-auto{--height:auto;}
ion-modal.tv-sheet-auto .ion-page{position:relative;display:block;contain:content;}
ion-modal.tv-sheet-floating{--background:transparent;--box-shadow:none;}
ion-modal.tv-sheet-floating::part(handle){display:none;}
.tv-sheet-body{box-sizing:border-box;padding:24px 16px calc(16px + var(--ion-safe-area-bottom,0px));overflow-y:auto;max-height:85vh;}
.tv-sheet-floating-card{box-sizing:border-box;margin:8px 8px calc(8px + var(--ion-safe-area-bottom,0px));border-radius:24px;background:var(--md-sys-color-surface-container-low);border:1px solid var(--tv-card-border);overflow:hidden;display:flex;flex-direction:column;}
.tv-sheet-floating-handle{flex:none;width:36px;height:4px;border-radius:2px;margin:10px auto 6px;background:var(--md-sys-color-on-surface-variant);opacity:0.4;}
.tv-sheet-floating-body{overflow-y:auto;padding:8px 16px 16px;}
`;
