import { TestBed } from '@angular/core/testing';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import { FakeBridge } from '../../core/testing/fake-bridge';
import { ExplorerPdfViewerComponent, PDF_LOAD_DELAY_MS, type PdfSelection } from './explorer-pdf-viewer';

let api: FakeBridge;
let made: Blob[];
let revoked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
  made = [];
  revoked = [];
  // jsdom has no blob addresses of its own.
  URL.createObjectURL = (blob: Blob) => `blob:test/${made.push(blob)}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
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
  const frame = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLIFrameElement>('[data-test="pdf-frame"]');
  const settle = async (ms = PDF_LOAD_DELAY_MS) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  return { fixture, frame, settle };
}

describe('ExplorerPdfViewerComponent', () => {
  it('fetches only the last of documents chosen in quick succession and shows its bytes', async () => {
    api.answer('load_pdf', (_stig, name) => new Uint8Array([37, 80, 68, 70, (name as string).length]));
    const { fixture, frame, settle } = start(pdf('first.pdf'));
    await settle(PDF_LOAD_DELAY_MS - 50);
    fixture.componentRef.setInput('pdf', pdf('second.pdf'));
    fixture.detectChanges();
    await settle(PDF_LOAD_DELAY_MS - 1);
    expect(api.callsOf('load_pdf')).toEqual([]);
    await settle(1);
    expect(api.callsOf('load_pdf')).toEqual([['stig-1', 'second.pdf']]);
    expect(frame()!.src).toBe('blob:test/1');
    expect(made[0].type).toBe('application/pdf');
    expect(made[0].size).toBe(5);
  });

  it('loads the same document again on reselection under a new address and empties the pane on a null reply', async () => {
    api.answer('load_pdf', () => new Uint8Array([1]));
    const { fixture, frame, settle } = start(pdf('a.pdf'));
    await settle();
    fixture.componentRef.setInput('pdf', pdf('a.pdf'));
    fixture.detectChanges();
    await settle();
    expect(api.callsOf('load_pdf')).toHaveLength(2);
    expect(frame()!.src).toBe('blob:test/2');
    expect(revoked).toEqual(['blob:test/1']);

    api.answer('load_pdf', () => null);
    fixture.componentRef.setInput('pdf', pdf('missing.pdf'));
    fixture.detectChanges();
    await settle();
    expect(frame()).toBeNull();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('keeps the shown document when a request fails, and a destroyed pane fetches nothing', async () => {
    api.answer('load_pdf', () => new Uint8Array([1]));
    const { fixture, frame, settle } = start(pdf('a.pdf'));
    await settle();
    api.answer('load_pdf', () => Promise.reject(new Error('archive unreadable')));
    fixture.componentRef.setInput('pdf', pdf('b.pdf'));
    fixture.detectChanges();
    await settle();
    expect(frame()!.src).toBe('blob:test/1');

    fixture.componentRef.setInput('pdf', pdf('c.pdf'));
    fixture.detectChanges();
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(PDF_LOAD_DELAY_MS * 2);
    expect(api.callsOf('load_pdf').map(([, name]) => name)).toEqual(['a.pdf', 'b.pdf']);
    expect(revoked).toEqual(['blob:test/1']);
  });
});
