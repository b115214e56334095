import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  type ElementRef,
  InjectionToken,
  NgZone,
  type OnChanges,
  type OnDestroy,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import type { ExplorerSelection } from '../../core/models/explorer';
import { bridge } from '../../core/services/bridge';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';
import { externalLinkOf, showOpenedTip } from './external-links';
import { type PdfDocumentView, type PdfDocumentViewFactory, type PdfViewState, createPdfDocumentView } from './pdf-document-view';

export type PdfSelection = Extract<ExplorerSelection, { type: 'pdf' }>;

/** Quick moves through the rule list fetch only the document they stop on. */
export const PDF_LOAD_DELAY_MS = 250;

/** Makes the viewer the pane draws into; tests put a stand-in here. */
export const PDF_DOCUMENT_VIEW = new InjectionToken<PdfDocumentViewFactory>('PDF_DOCUMENT_VIEW', {
  providedIn: 'root',
  factory: () => createPdfDocumentView,
});

const ZOOM_STEP = 1.25;

/**
 * One document of a STIG, drawn by PDF.js inside the pane from the bytes the host reads out of the
 * STIG's archive. Links that lead out of the document open in the system's browser.
 */
@Component({
  selector: 'app-explorer-pdf-viewer',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule],
  templateUrl: './explorer-pdf-viewer.html',
  styleUrl: './explorer-pdf-viewer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExplorerPdfViewerComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly ipc = inject(IpcService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly makeView = inject(PDF_DOCUMENT_VIEW);
  private readonly logger = inject(LoggerService).getLogger('ExplorerPdfViewerComponent');

  readonly pdf = input.required<PdfSelection>();
  private readonly container = viewChild.required<ElementRef<HTMLDivElement>>('container');

  timeout: ReturnType<typeof setTimeout> | null = null;
  /** True while a document is shown; the pane is empty otherwise. */
  shown = false;
  title = '';
  pages = 0;
  page = 1;
  zoom = 100;
  private view: Promise<PdfDocumentView> | null = null;
  /** Tells a request's reply apart from those of later requests, which win. */
  private request = 0;
  private destroyed = false;
  private readonly linkHandler = (event: MouseEvent) => this.onDocumentClick(event);

  ngOnChanges(): void {
    this.clearTimer();
    this.timeout = setTimeout(() => {
      this.timeout = null;
      void this.loadPDF();
    }, PDF_LOAD_DELAY_MS);
  }

  ngAfterViewInit(): void {
    // Capture phase: the handler sees a click before the viewer's own link handling does.
    this.container().nativeElement.addEventListener('click', this.linkHandler, true);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clearTimer();
    this.request++;
    this.container().nativeElement.removeEventListener('click', this.linkHandler, true);
    void this.view?.then((view) => view.destroy()).catch(() => undefined);
  }

  async loadPDF(): Promise<void> {
    const { stig_uuid, pdf_id } = this.pdf();
    const request = ++this.request;
    let reply: Uint8Array | string | null;
    try {
      reply = await this.ipc.load_pdf(stig_uuid, pdf_id);
    } catch (err) {
      // The document shown before stays.
      this.logger.warn('Loading a STIG document failed', err instanceof Error ? err.message : err);
      return;
    }
    if (request !== this.request) return;
    if (!reply) {
      this.setShown(false);
      return;
    }
    try {
      const view = await this.documentView();
      if (request !== this.request) return;
      const info = await view.open(pdfBytes(reply));
      if (request !== this.request) return;
      this.title = info.title ?? pdf_id;
      this.pages = info.pages;
      this.setShown(true);
      const container = this.container().nativeElement;
      container.scrollTop = 0;
      container.scrollLeft = 0;
    } catch (err) {
      this.logger.warn('A STIG document could not be shown', err instanceof Error ? err.message : err);
      if (request === this.request) this.setShown(false);
    }
  }

  goToPage(page: number): void {
    void this.view?.then((view) => view.goToPage(page));
  }

  zoomBy(factor: number): void {
    void this.view?.then((view) => view.zoom(factor));
  }

  readonly zoomIn = () => this.zoomBy(ZOOM_STEP);
  readonly zoomOut = () => this.zoomBy(1 / ZOOM_STEP);
  readonly fitWidth = () => this.zoomBy(0);

  private documentView(): Promise<PdfDocumentView> {
    if (this.destroyed) return Promise.reject(new Error('The pane is gone'));
    // Scrolling and page events come often: handle them outside change tracking and mark once.
    this.view ??= this.zone.runOutsideAngular(() =>
      this.makeView(this.container().nativeElement, (state) => this.zone.run(() => this.onState(state))),
    );
    return this.view;
  }

  private onState(state: PdfViewState): void {
    this.page = state.page;
    this.zoom = state.zoom;
    this.cdr.markForCheck();
  }

  private setShown(shown: boolean): void {
    this.shown = shown;
    this.cdr.markForCheck();
  }

  /** Links that leave the document go to the system's browser, never into this window. */
  private onDocumentClick(event: MouseEvent): void {
    const found = externalLinkOf(event);
    if (!found) return;
    event.preventDefault();
    event.stopPropagation();
    const open = bridge()?.['open_external'];
    const sent = typeof open === 'function' ? Promise.resolve(open(found.address)) : Promise.resolve();
    sent
      .catch((err: unknown) => this.logger.warn('Opening a link failed', err instanceof Error ? err.message : err))
      .then(() => showOpenedTip(found.link));
  }

  private clearTimer(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }
}

function pdfBytes(reply: Uint8Array | string): Uint8Array {
  // A fresh copy: PDF.js hands the buffer to its worker, which detaches it.
  if (typeof reply !== 'string') return new Uint8Array(reply);
  return Uint8Array.from(reply, (char) => char.charCodeAt(0) & 0xff);
}
