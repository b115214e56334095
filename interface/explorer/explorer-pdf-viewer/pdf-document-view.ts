import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

/** Where the build puts PDF.js's worker, fonts and styles: our own origin, so the page policy holds. */
const ASSETS = 'pdfjs/';

const asset = (name: string) => new URL(ASSETS + name, document.baseURI).href;

/** What the pane shows of a document once it is open. */
export interface PdfDocumentInfo {
  /** The document's own title, when it has one. */
  title: string | null;
  pages: number;
}

/** The state the pane's toolbar shows; changes as the reader scrolls or zooms. */
export interface PdfViewState {
  page: number;
  /** Zoom as a percentage. */
  zoom: number;
}

/** One PDF.js viewer drawn into the pane's own elements. */
export interface PdfDocumentView {
  open(bytes: Uint8Array): Promise<PdfDocumentInfo>;
  goToPage(page: number): void;
  /** Multiplies the zoom by `factor`; 0 fits the page width. */
  zoom(factor: number): void;
  destroy(): void;
}

export type PdfDocumentViewFactory = (
  container: HTMLDivElement,
  onState: (state: PdfViewState) => void,
) => Promise<PdfDocumentView>;

let stylesheet: HTMLLinkElement | undefined;

/** The viewer's layout rules are large and needed only here, so they load with the first document. */
function loadStylesheet(): void {
  if (stylesheet) return;
  stylesheet = document.createElement('link');
  stylesheet.rel = 'stylesheet';
  stylesheet.href = asset('pdf_viewer.css');
  document.head.appendChild(stylesheet);
}

const MIN_SCALE = 0.25;
const MAX_SCALE = 5;

/** PDF.js, loaded on first use (it is large), with its worker from our own origin. */
export const createPdfDocumentView: PdfDocumentViewFactory = async (container, onState) => {
  loadStylesheet();
  const lib = await import('pdfjs-dist');
  // The viewer module reads the library from the global the library sets, so it must load second.
  const viewerLib = await import('pdfjs-dist/web/pdf_viewer.mjs');
  lib.GlobalWorkerOptions.workerSrc = asset('pdf.worker.min.mjs');

  const eventBus: EventBus = new viewerLib.EventBus();
  const linkService = new viewerLib.PDFLinkService({ eventBus });
  const viewer: PDFViewer = new viewerLib.PDFViewer({
    container,
    eventBus,
    linkService,
    annotationMode: lib.AnnotationMode.ENABLE,
    imageResourcesPath: asset('images/'),
  });
  linkService.setViewer(viewer);
  const report = () => onState({ page: viewer.currentPageNumber, zoom: Math.round(viewer.currentScale * 100) });
  eventBus.on('pagechanging', report);
  eventBus.on('scalechanging', report);
  // Fit to width follows the pane as it is resized, until the reader zooms.
  const resized = new ResizeObserver(() => {
    if (viewer.pdfDocument && viewer.currentScaleValue === 'page-width') viewer.currentScaleValue = 'page-width';
  });
  resized.observe(container);

  let document: PDFDocumentProxy | null = null;
  const close = () => {
    if (!document) return;
    const old = document;
    document = null;
    viewer.setDocument(null as unknown as PDFDocumentProxy);
    linkService.setDocument(null);
    void old.destroy();
  };

  return {
    async open(bytes) {
      close();
      const task = lib.getDocument({
        data: bytes,
        isEvalSupported: false,
        cMapUrl: asset('cmaps/'),
        standardFontDataUrl: asset('standard_fonts/'),
        wasmUrl: asset('wasm/'),
        iccUrl: asset('iccs/'),
      });
      const opened = await task.promise;
      document = opened;
      const pagesReady = new Promise<void>((resolve) => eventBus.on('pagesinit', () => resolve(), { once: true }));
      viewer.setDocument(opened);
      linkService.setDocument(opened);
      await pagesReady;
      viewer.currentScaleValue = 'page-width';
      report();
      const metadata = await opened.getMetadata().catch(() => null);
      const info = metadata?.info as { Title?: unknown } | undefined;
      const title = typeof info?.Title === 'string' && info.Title.trim() ? info.Title.trim() : null;
      return { title, pages: opened.numPages };
    },
    goToPage(page) {
      if (document && page >= 1 && page <= document.numPages) viewer.currentPageNumber = page;
    },
    zoom(factor) {
      if (!document) return;
      if (factor === 0) viewer.currentScaleValue = 'page-width';
      else viewer.currentScale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, viewer.currentScale * factor));
    },
    destroy() {
      resized.disconnect();
      close();
      viewer.cleanup();
    },
  };
};
