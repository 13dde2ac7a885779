/**
 * A PDF's pages drawn by pdf.js. The library and its worker load with the first document (never with the app's
 * start); the document runs without script evaluation, as it comes from outside.
 */
export interface PdfPages {
  readonly count: number;
  /** Draws page `index` (0-based) into the canvas at `cssWidth` CSS pixels wide, sharp on the screen's density. */
  render(index: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  dispose(): void;
}

export type OpenPdf = (bytes: Uint8Array) => Promise<PdfPages>;

export const openPdf: OpenPdf = async (bytes) => {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // pdf.js takes the buffer over to its worker: it gets a copy, so the caller's bytes stay whole.
  const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false });
  const doc = await task.promise;
  return {
    count: doc.numPages,
    async render(index, canvas, cssWidth) {
      const page = await doc.getPage(index + 1);
      const base = page.getViewport({ scale: 1 });
      const density = Math.min(globalThis.devicePixelRatio || 1, 3);
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * density });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${Math.floor(viewport.height / density)}px`;
      await page.render({ canvas, viewport }).promise;
    },
    dispose() {
      void task.destroy();
    },
  };
};
