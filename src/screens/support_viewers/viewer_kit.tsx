import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/back_button';
import { openOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { SupportKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { supportHelpTexts } from '../../l10n/support_help_texts';
import { SupportAttachment } from '../../models/support_records';
import { useUiLang } from '../../widgets/l10n_context';
import { useOutsideLinks } from '../../widgets/outside_links_hook';
import { showSnack } from '../../widgets/ui';
import { SUPPORT_PATH, viewedAttachmentJson } from '../shell_routes';

export const viewerCss = `
.tv-viewer-title{display:block;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;}
.tv-viewer-center{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;min-height:60vh;padding:24px;box-sizing:border-box;text-align:center;}
.tv-viewer-center p{margin:0;font-size:15px;line-height:1.45;color:var(--tv-muted);overflow-wrap:anywhere;}
.tv-viewer-center ion-spinner{width:36px;height:36px;color:var(--md-sys-color-primary);}
.tv-viewer-center ion-button{white-space:normal;}
.tv-pdf-pages{display:flex;flex-direction:column;align-items:center;gap:12px;padding:12px;box-sizing:border-box;}
.tv-pdf-pages canvas{display:block;max-width:100%;background:#ffffff;box-shadow:0 1px 4px rgba(0,0,0,0.25);}
.tv-video-page{--background:#000000;}
.tv-video-page ion-toolbar{--background:#000000;--color:#ffffff;--ion-toolbar-color:#ffffff;}
.tv-video{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;min-height:100%;padding:12px 0;box-sizing:border-box;background:#000000;color:#ffffff;}
.tv-video-frame{width:100%;background:#000000;}
.tv-video-frame video{display:block;width:100%;height:100%;}
.tv-video-failed{margin:0;padding:24px;font-size:15px;line-height:1.45;text-align:center;color:rgba(255,255,255,0.7);}
.tv-video-seek{width:calc(100% - 32px);accent-color:#ffffff;}
.tv-video-toggle{--color:#ffffff;width:44px;height:44px;margin:0;--padding-start:0;--padding-end:0;}
.tv-video-toggle ion-icon{font-size:44px;color:#ffffff;}
.tv-video ion-spinner{width:36px;height:36px;color:#ffffff;}
`;

/**
 * The attachment a viewer's address names, or null when it names none. The router keeps a page mounted while it
 * slides away on "back" and while another page lies over it: only an address of the page's own path changes what
 * it shows, so a leaving viewer neither drops its file nor flashes its failure text.
 */
export function useViewedAttachment(): SupportAttachment | null {
  const { pathname, search } = useLocation();
  const [own, setOwn] = useState({ pathname, search });
  if (pathname === own.pathname && search !== own.search) setOwn({ pathname, search });
  return useMemo(() => SupportAttachment.tryParse(viewedAttachmentJson(own.search)), [own.search]);
}

/**
 * Opens the attachment in another app through its short-lived link; without one, a snack bar says the site could
 * not be opened. `shown` drops the answer of a page that went meanwhile.
 */
export function useOpenElsewhere(attachment: SupportAttachment | null, shown: () => boolean): () => Promise<void> {
  const support = useService(SupportKey);
  const links = useOutsideLinks();
  const lang = useUiLang();
  return async () => {
    const link = attachment === null ? null : await support.signedLinkFor(attachment.id);
    if (!shown()) return;
    const notice = (text: string) => void showSnack(text);
    if (link === null) notice(supportHelpTexts[lang].noLink);
    else await links.launchExternal({ lang, notice, isMounted: shown }, link, 'support_pdf_screen._openElsewhere');
  };
}

/** A viewer's app bar: back, the file's name on one line, and the way to open it elsewhere when given. */
export function ViewerBar({ name, openElsewhere }: { name: string; openElsewhere?: () => void }) {
  const t = supportHelpTexts[useUiLang()];
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={SUPPORT_PATH} />
        </IonButtons>
        <IonTitle>
          <span className="tv-viewer-title">{name}</span>
        </IonTitle>
        {openElsewhere !== undefined ? (
          <IonButtons slot="end">
            <IonButton onClick={openElsewhere} title={t.openElsewhere} aria-label={t.openElsewhere} data-testid="viewer-open-elsewhere">
              <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}
