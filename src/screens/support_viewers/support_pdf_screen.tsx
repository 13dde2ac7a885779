/*
 * Shows a PDF attachment by downloading its bytes, opening them through `open` and drawing the
 * pages onto canvases. `SupportPdfScreen` owns the opened document and is the one to dispose of
 * it; `PdfPagesView` only borrows it to draw. A failed download, opening or drawing ends in the
 * same `failed` state, which replaces the pages with a message and a button to open the file
 * elsewhere.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { SupportKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { supportHelpTexts } from '../../l10n/support_help_texts';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { openPdf, type OpenPdf, type PdfPages } from './pdf_document';
import { useOpenElsewhere, useViewedAttachment, ViewerBar, viewerCss } from './viewer_kit';

/** Every page of the document, one under another, as wide as the screen allows. */
function PdfPagesView({ pages, onFailed }: { pages: PdfPages; onFailed: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = box.current;
    if (root === null) return;
    let alive = true;
    // Leaves 12 pixels on each side, matching the padding of `.tv-pdf-pages`, and keeps the width
    // between 200 and 900: 390 gives 366, 1200 gives 900, and a box not laid out yet (0) gives
    // 200.
    const width = Math.max(200, Math.min(root.clientWidth - 24, 900));
    // Document order equals page order, so a canvas's index is also the 0-based page index that
    // `render` expects.
    const canvases = [...root.querySelectorAll('canvas')];
    (async () => {
      // A mount that React undoes at once (StrictMode's first) has ended by now: its canvases are never drawn twice.
      await Promise.resolve();
      for (const [index, canvas] of canvases.entries()) {
        // Pages are drawn one after another, so leaving stops the work before the next page
        // begins.
        if (!alive) return;
        await pages.render(index, canvas, width);
      }
    })().catch((error: unknown) => {
      reportCaught('support_pdf_screen._render', error);
      // A drawing that breaks after the view has gone is still reported but no longer changes the
      // screen.
      if (alive) onFailed();
    });
    return () => {
      alive = false;
    };
  }, [pages, onFailed]);
  return (
    <div className="tv-pdf-pages" ref={box} data-testid="pdf-pages">
      {Array.from({ length: pages.count }, (_, i) => (
        <canvas key={i} data-testid={`pdf-page-${i + 1}`} />
      ))}
    </div>
  );
}

/**
 * A PDF attachment of a support conversation, drawn in the app. The file is fetched once after the first frame;
 * when it cannot be fetched or read, the page says so and offers to open the file in another app.
 */
export function SupportPdfScreen({ open = openPdf }: { open?: OpenPdf }) {
  const t = supportHelpTexts[useUiLang()];
  const support = useService(SupportKey);
  const attachment = useViewedAttachment();
  const shown = useMountedRef();
  const [pages, setPages] = useState<PdfPages | null>(null);
  const [failed, setFailed] = useState(false);
  const openElsewhere = useOpenElsewhere(attachment, () => shown.current);

  // Depends on the identity of `open`: a function created anew on each render would start the
  // download again every time.
  useEffect(() => {
    let alive = true;
    let made: PdfPages | null = null;
    const frame = requestAnimationFrame(() => {
      (async () => {
        // A missing attachment takes the same path as a failed download: null bytes, then the
        // failure text.
        const bytes = attachment === null ? null : await support.downloadAttachment(attachment);
        if (!alive) return;
        if (bytes === null) {
          setFailed(true);
          return;
        }
        // `made` is set before `alive` is checked, so the document has an owner either way. If the
        // cleanup ran during the opening, it found `made` still null, and the `else` branch
        // disposes instead.
        made = await open(bytes);
        if (alive) setPages(made);
        else made.dispose();
      })().catch((error: unknown) => {
        reportCaught('support_pdf_screen._load', error);
        if (alive) setFailed(true);
      });
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      made?.dispose();
    };
  }, [attachment, support, open]);

  // `useState` calls a function given as its initial value, hence the doubled arrow. The callback
  // keeps one identity, so the drawing effect, which depends on it, does not redraw all pages on
  // each render.
  const [onFailed] = useState(() => () => setFailed(true));
  let body;
  // Tested before `pages`, because drawing can fail when the document is already set.
  if (failed) {
    body = (
      <div className="tv-viewer-center" data-testid="pdf-failed">
        <p>{t.pdfFailed}</p>
        <IonButton fill="outline" onClick={() => void openElsewhere()} data-testid="pdf-open-elsewhere">
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          {t.openElsewhere}
        </IonButton>
      </div>
    );
  } else if (pages === null) {
    body = (
      <div className="tv-viewer-center" role="status" data-testid="pdf-loading">
        <IonSpinner name="crescent" aria-hidden="true" />
        <p>{t.pdfLoading}</p>
      </div>
    );
  } else {
    body = <PdfPagesView pages={pages} onFailed={onFailed} />;
  }
  return (
    <IonPage data-testid="support-pdf-screen">
      <style href="tv-viewer-styles" precedence="default">
        {viewerCss}
      </style>
      <ViewerBar name={attachment?.name ?? ''} openElsewhere={() => void openElsewhere()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
