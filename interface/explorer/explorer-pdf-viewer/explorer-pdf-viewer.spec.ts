/*
 * Runs the PDF pane on fake timers and checks when it requests a document, what bytes it hands to
 * the viewer, which title it shows and where link clicks go. A fake bridge answers load_pdf, and a
 * recording view supplied through PDF_DOCUMENT_VIEW fills the shared opened and views variables,
 * which are reset before each test. A test sets the bridge's answer, changes the pdf input, runs
 * change detection so that the load timer restarts, and then moves the clock with settle.
 */
import { TestBed } from '@angular/core/testing';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import { FakeBridge } from '../../core/testing/fake-bridge';
import { ExplorerPdfViewerComponent, PDF_DOCUMENT_VIEW, PDF_LOAD_DELAY_MS, type PdfSelection } from './explorer-pdf-viewer';
import type { PdfDocumentView } from './pdf-document-view';

let api: FakeBridge;
let opened: number[][];
/**
 * Counts the viewers made, not the documents opened in them.
 */
let views: number;

beforeEach(() => {
  // Has to come before the component exists, since its first change detection already starts the
  // load timer.
  vi.useFakeTimers();
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
  opened = [];
  views = 0;
  // PDF.js needs a real browser (the browser tests draw with it); here the viewer records what it is given.
  const view: PdfDocumentView = {
    open: async (bytes) => {
      opened.push([...bytes]);
      // A first byte of 7 selects the reply with a title of its own; other bytes give null, and
      // the pane falls back to the pdf_id.
      return { title: bytes[0] === 7 ? 'Its Own Title' : null, pages: 3 };
    },
    goToPage: () => undefined,
    zoom: () => undefined,
    destroy: () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [{ provide: PDF_DOCUMENT_VIEW, useValue: async () => (views++, view) }],
  });
});

afterEach(() => {
  vi.useRealTimers();
  delete window.api;
});

const pdf = (pdf_id: string): PdfSelection => ({ type: 'pdf', stig_uuid: 'stig-1', pdf_id });

function start(first: PdfSelection) {
  const fixture = TestBed.createComponent(ExplorerPdfViewerComponent);
  fixture.componentRef.setInput('pdf', first);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Null means that the toolbar is hidden, which is how the tests recognise an empty pane.
  const title = () => (el.querySelector<HTMLElement>('[data-test="pdf-toolbar"]')!.hidden ? null : el.querySelector('[data-test="pdf-title"]')!.textContent!.trim());
  // The async form of advancing also lets the promises inside loadPDF resolve, so the change
  // detection after it renders the finished state.
  const settle = async (ms = PDF_LOAD_DELAY_MS) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  return { fixture, el, title, settle };
}

describe('ExplorerPdfViewerComponent', () => {
  it('fetches only the last of documents chosen in quick succession and shows it under its title', async () => {
    api.answer('load_pdf', (_stig, name) => new Uint8Array([37, 80, 68, 70, (name as string).length]));
    const { fixture, title, settle } = start(pdf('first.pdf'));
    // At 200 ms the second choice restarts the timer. After 249 ms more, 449 in total, nothing has
    // been requested; one further millisecond completes the second document's own 250.
    await settle(PDF_LOAD_DELAY_MS - 50);
    fixture.componentRef.setInput('pdf', pdf('second.pdf'));
    fixture.detectChanges();
    await settle(PDF_LOAD_DELAY_MS - 1);
    expect(api.callsOf('load_pdf')).toEqual([]);
    await settle(1);
    expect(api.callsOf('load_pdf')).toEqual([['stig-1', 'second.pdf']]);
    // The last byte is the length of the requested name: 10 for second.pdf, where first.pdf would
    // have given 9.
    expect(opened).toEqual([[37, 80, 68, 70, 10]]);
    // A document without a title of its own is named by its file.
    expect(title()).toBe('second.pdf');
  });

  it("shows a document's own title, reuses one viewer and empties the pane on a null reply", async () => {
    api.answer('load_pdf', () => new Uint8Array([7]));
    const { fixture, title, settle } = start(pdf('a.pdf'));
    await settle();
    expect(title()).toBe('Its Own Title');
    api.answer('load_pdf', () => null);
    fixture.componentRef.setInput('pdf', pdf('missing.pdf'));
    fixture.detectChanges();
    await settle();
    expect(title()).toBeNull();
    // The pane keeps its viewer promise, and a null reply hides the document without opening
    // anything in the viewer.
    expect(views).toBe(1);
  });

  it('keeps the shown document when a request fails, and a destroyed pane fetches nothing', async () => {
    api.answer('load_pdf', () => new Uint8Array([1]));
    const { fixture, title, settle } = start(pdf('a.pdf'));
    await settle();
    api.answer('load_pdf', () => Promise.reject(new Error('archive unreadable')));
    fixture.componentRef.setInput('pdf', pdf('b.pdf'));
    fixture.detectChanges();
    await settle();
    // A failed request returns before title or shown is touched.
    expect(title()).toBe('a.pdf');

    fixture.componentRef.setInput('pdf', pdf('c.pdf'));
    fixture.detectChanges();
    // Destroying clears the pending timer, so c.pdf is missing from the calls even after twice the
    // delay.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(PDF_LOAD_DELAY_MS * 2);
    expect(api.callsOf('load_pdf').map(([, name]) => name)).toEqual(['a.pdf', 'b.pdf']);
  });

  it.each([
    ['a web link', '<div class="annotationLayer"><a href=" https://example.com/x ">x</a></div>', 'https://example.com/x'],
    ['a link within the document', '<div class="annotationLayer"><a class="internalLink" href="#page=2">x</a></div>', null],
    ['a link outside the link layer', '<div><a href="https://example.com/y">x</a></div>', null],
    ['a link without an address', '<div class="annotationLayer"><a href="  ">x</a></div>', null],
  ])('%s: opened externally with the tip, or left to the viewer', async (_name, markup, address) => {
    api.answer('load_pdf', () => new Uint8Array([1]));
    const { el, settle } = start(pdf('a.pdf'));
    await settle();
    const page = el.querySelector('#mainViewer')!;
    page.innerHTML = markup;
    let prevented: boolean | undefined;
    // This listener sits in the bubble phase. For a link the pane handles, propagation has already
    // stopped in the capture phase, so prevented stays undefined; for one it leaves alone it
    // becomes false.
    page.addEventListener('click', (event) => {
      prevented = event.defaultPrevented;
      // jsdom cannot follow a link the pane leaves alone.
      event.preventDefault();
    });
    page.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Moves no time, but lets the promise chain from open_external to the tip run.
    await vi.advanceTimersByTimeAsync(0);
    // The pane stops the clicks it handles before they reach the viewer.
    expect(prevented).toBe(address === null ? false : undefined);
    expect(api.callsOf('open_external')).toEqual(address ? [[address]] : []);
    const tip = page.querySelector<HTMLElement>('[data-test="opened-tip"]');
    expect(tip?.textContent ?? null).toBe(address ? 'Opened externally' : null);
    if (!tip) return;
    await vi.advanceTimersByTimeAsync(20);
    expect(tip.style.opacity).toBe('1');
    // At 1020 ms the tip has been faded out but is still attached to the page.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tip.style.opacity).toBe('0');
    expect(tip.isConnected).toBe(true);
  });
});
