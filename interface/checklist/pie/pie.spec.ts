/*
 * Tests the pie at three levels: the slice geometry from pieSegments, the standalone picture from
 * chartSvg, and the component that shows and exports it. The geometry tests split a path at its
 * spaces and read tokens by position, so they depend on the exact order and spacing of the path
 * commands. The picture is parsed as XML, which also proves that it is well formed.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IpcService } from '../../core/services/ipc.service';
import { PieComponent, chartSvg, pieSegments, type ChartSlice } from './pie';

/**
 * The empty path is a placeholder: pieSegments works out the real one.
 */
function slice(title: string, percent: number, count = 1): ChartSlice {
  return { title, display_name: title.toUpperCase(), count, percent, color: `c-${title}`, border: 'b', path: '' };
}

/** The numbers of a path, by token position. */
function tokens(path: string): string[] {
  return path.split(' ');
}

describe('pie segments', () => {
  it('draws one full ring without gaps for a single slice, ending a rounding step past its start', () => {
    const [only] = pieSegments([slice('open', 1)]);
    const t = tokens(only.path);
    expect(t.slice(0, 3)).toEqual(['M', '1', '0']);
    // After 'M x y' the first arc begins at token 3, and its large-arc flag is the fourth
    // argument, so 3 + 4 = 7. The second arc begins at 14 and has its flag at 18.
    expect(t[7]).toBe('1');
    // cos(2π) is 1 exactly, sin(2π) is not 0: the arc's end differs from its start.
    expect(Number(t[9])).toBe(1);
    // SVG leaves out an arc whose end equals its start, so an exact end point would make the full
    // ring vanish.
    expect(Number(t[10])).not.toBe(0);
    expect(Math.abs(Number(t[10]))).toBeLessThan(1e-9);
    expect(t).toHaveLength(22);
    expect(t).not.toContain('Z');
  });

  it('drops slices of share 0 or not a number, and draws a grey placeholder when none is left', () => {
    expect(pieSegments([slice('open', 0.5), slice('none', 0), slice('bad', Number.NaN), slice('na', 0.5)]).map((s) => s.title)).toEqual(['open', 'na']);
    // Null, an empty list and a list with nothing left after filtering must all give the same
    // placeholder. Its percent of 1 draws it as a full ring.
    for (const input of [null, [], [slice('none', 0)]]) {
      expect(pieSegments(input)).toEqual([expect.objectContaining({ title: '', display_name: '', count: 0, percent: 1, color: 'grey', border: '#333' })]);
    }
  });

  it('sets the large-arc flag only above one half and leaves gaps between neighbours', () => {
    const [big, small] = pieSegments([slice('a', 0.75), slice('b', 0.25)]);
    expect([tokens(big.path)[7], tokens(big.path)[18]]).toEqual(['1', '1']);
    expect([tokens(small.path)[7], tokens(small.path)[18]]).toEqual(['0', '0']);
    const [half] = pieSegments([slice('a', 0.5), slice('b', 0.5)]);
    // Exactly 0.5 still takes the small arc; the flag needs more than half.
    expect(tokens(half.path)[7]).toBe('0');
    // Turns the start point back into a fraction of a full turn. Without a gap the first slice
    // would start at 0; here it starts 0.0025 of a turn later, which is 0.9 degrees.
    const start = Math.atan2(Number(tokens(half.path)[2]), Number(tokens(half.path)[1])) / (2 * Math.PI);
    expect(start).toBeCloseTo(0.0025, 10);
  });
});

describe('the chart picture', () => {
  it('holds the ring, the centre value over "Rules" and one escaped legend entry per slice', () => {
    const svg = chartSvg(pieSegments([slice('open', 0.6, 3), { ...slice('na', 0.4, 2), display_name: 'A & <B>' }]), 5);
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    // DOMParser does not throw on malformed XML but returns a document with a parsererror element.
    // An unescaped '&' or '<' in the display name would show up here.
    expect(doc.querySelector('parsererror')).toBeNull();
    const root = doc.documentElement;
    expect([root.getAttribute('viewBox'), root.getAttribute('height'), root.getAttribute('width')]).toEqual(['-1 -1 2 2.75', '500px', '400px']);
    expect([...root.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toEqual(['c-open', 'c-na']);
    expect([...root.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['5', 'Rules', 'OPEN', '3', 'A & <B>', '2']);
    // The first two children are not legend entries. The two entries share one row, at x -1 and x
    // 0.
    const legends = [...root.children].slice(2).map((g) => g.getAttribute('style'));
    expect(legends).toEqual(['transform: translate(-1px, -1.4px)', 'transform: translate(0, -1.4px)']);
  });
});

describe('PieComponent', () => {
  // The centre may be undefined here, because a missing value and 0 must lead to different output.
  @Component({
    imports: [PieComponent],
    template: `<app-pie [chart_slices]="slices()" [center_value]="center()" [show_export]="true" [title]="'Rules'">inside</app-pie>`,
  })
  class HostComponent {
    readonly slices = signal<ChartSlice[]>([]);
    readonly center = signal<number | undefined>(0);
  }

  it('shows 0 as a centre value, the placed content without one, and exports the picture', () => {
    const exported: string[] = [];
    TestBed.configureTestingModule({ providers: [{ provide: IpcService, useValue: { exportSVG: (svg: string) => exported.push(svg) } }] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Zero is falsy, so a plain truthiness check in the component would lose it.
    expect(root.querySelector('[data-test=pie-center]')!.textContent).toBe('0');
    // No slices were given, so the single path is the placeholder ring.
    expect(root.querySelectorAll('path')).toHaveLength(1);
    fixture.componentInstance.center.set(undefined);
    fixture.detectChanges();
    expect(root.querySelector('.center')!.textContent).toContain('inside');
    root.querySelector<HTMLElement>('[data-test=pie-export]')!.click();
    expect(exported).toHaveLength(1);
    expect(exported[0]).toContain('>Rules</text>');
  });
});
