import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnChanges, type OnDestroy, inject, input } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import type { ExplorerSelection } from '../../core/models/explorer';
import { IpcService } from '../../core/services/ipc.service';
import { LoggerService } from '../../core/services/logger.service';

export type PdfSelection = Extract<ExplorerSelection, { type: 'pdf' }>;

/** Quick moves through the rule list fetch only the document they stop on. */
export const PDF_LOAD_DELAY_MS = 250;

/**
 * One document of a STIG, shown by the browser's own PDF viewer from the bytes the host reads out
 * of the STIG's archive.
 */
@Component({
  selector: 'app-explorer-pdf-viewer',
  templateUrl: './explorer-pdf-viewer.html',
  styleUrl: './explorer-pdf-viewer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExplorerPdfViewerComponent implements OnChanges, OnDestroy {
  private readonly ipc = inject(IpcService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly logger = inject(LoggerService).getLogger('ExplorerPdfViewerComponent');

  readonly pdf = input.required<PdfSelection>();

  timeout: ReturnType<typeof setTimeout> | null = null;
  /** The blob address of the document shown; none while the pane is empty. */
  source: SafeResourceUrl | null = null;
  private objectUrl: string | null = null;
  /** Tells a request's reply apart from those of later requests, which win. */
  private request = 0;

  ngOnChanges(): void {
    this.clearTimer();
    this.timeout = setTimeout(() => {
      this.timeout = null;
      void this.loadPDF();
    }, PDF_LOAD_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.clearTimer();
    this.request++;
    this.show(null);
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
    this.show(reply ? new Blob([pdfBytes(reply)], { type: 'application/pdf' }) : null);
  }

  /** A new address each time, so that the viewer loads the document afresh at its first page. */
  private show(document: Blob | null): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = document ? URL.createObjectURL(document) : null;
    // The address is one this pane has just made from the host's bytes, never outside input.
    this.source = this.objectUrl ? this.sanitizer.bypassSecurityTrustResourceUrl(this.objectUrl) : null;
    this.cdr.markForCheck();
  }

  private clearTimer(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }
}

function pdfBytes(reply: Uint8Array | string): BlobPart {
  if (typeof reply !== 'string') return reply as Uint8Array<ArrayBuffer>;
  return Uint8Array.from(reply, (char) => char.charCodeAt(0) & 0xff);
}
