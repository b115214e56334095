/*
 * Turns status slices into ring-shaped SVG paths and draws them either in the component or as a
 * stand-alone picture with a legend. Slices come in without geometry, pieSegments filters them and
 * adds a path to each, and chartSvg puts those finished segments into markup. The component keeps
 * no derived state: its getters recompute from the inputs at each read, and export() hands the
 * resulting markup to the IPC service.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { escapeHtml } from '../../../common/escape-html';
import { IpcService } from '../../core/services/ipc.service';

/** One slice of a status pie chart; callers leave `path` empty and the chart fills it in. */
export interface ChartSlice {
  title: string;
  display_name: string;
  count: number;
  percent: number;
  color: string;
  border: string;
  path: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const FONT = "font-family:'ArialMT', 'Arial', sans-serif;";
const LEGEND_OFFSETS = ['translate(-1px, -1.4px)', 'translate(0, -1.4px)', 'translate(-1px, -1.1px)', 'translate(0, -1.1px)'];

/**
 * Drawn when no slice survives the filter, so an empty chart is a full grey ring. Its percent must
 * stay non-zero for the ring to have any length.
 */
const PLACEHOLDER: ChartSlice = { title: '', display_name: '', path: '', count: 0, percent: 1, color: 'grey', border: '#333' };

/**
 * The fraction is a share of a full turn, not a number up to 100: 0.25 at radius 1 gives about (0,
 * 1). As y grows downwards in SVG, rising fractions run clockwise.
 */
export function getCoordinatesForPercent(fraction: number, radius: number): { x: number; y: number } {
  return { x: radius * Math.cos(2 * Math.PI * fraction), y: radius * Math.sin(2 * Math.PI * fraction) };
}

/**
 * The slices with their ring paths. Numbers are written in JavaScript's shortest round-trip form:
 * a single full ring then ends a rounding step away from its start, so the arc is still drawn.
 */
export function pieSegments(slices: readonly ChartSlice[] | null | undefined): ChartSlice[] {
  // A null list counts as empty, and slices with a zero, NaN or non-numeric percent are dropped,
  // so they get neither a path nor a legend entry.
  let shown = (slices ?? []).filter((slice) => typeof slice.percent === 'number' && !Number.isNaN(slice.percent) && slice.percent !== 0);
  if (shown.length === 0) shown = [PLACEHOLDER];
  // The inner edge uses twice the angle at half the radius, so the space between slices is equally
  // wide at both edges. A lone slice gets no gap and closes its ring.
  const gap = shown.length > 1 ? 0.0025 : 0;
  let start = 0;
  return shown.map((slice) => {
    const a = getCoordinatesForPercent(start + gap, 1);
    const d = getCoordinatesForPercent(start + 2 * gap, 0.5);
    // Must stay between the two pairs of points: a and d use the slice's start, b and c its end.
    // For shares 0.25 and 0.75 the first outer arc runs from 0.0025 to 0.2475 and the second
    // begins at 0.2525.
    start += slice.percent;
    const b = getCoordinatesForPercent(start - gap, 1);
    const c = getCoordinatesForPercent(start - 2 * gap, 0.5);
    const large = slice.percent > 0.5 ? 1 : 0;
    const path = ['M', a.x, a.y, 'A', '1', '1', '0', large, '1', b.x, b.y, 'L', c.x, c.y, 'A', '.5', '.5', '0', large, '0', d.x, d.y]
      .map(String)
      .join(' ');
    return { ...slice, path };
  });
}

/**
 * Null and undefined become empty text, while a count of 0 is still written as "0".
 */
function escapeXml(value: unknown): string {
  return escapeHtml(String(value ?? ''));
}

/** The stand-alone chart picture with its legend, as the host writes it to a file. */
export function chartSvg(segments: readonly ChartSlice[], centerValue: unknown): string {
  const paths = segments
    .map((s) => `<path d="${escapeXml(s.path)}" shape-rendering="geometricPrecision" fill="${escapeXml(s.color)}"></path>`)
    .join('');
  const legend = segments
    .map(
      (s, i) =>
        `<g style="transform: ${LEGEND_OFFSETS[i % LEGEND_OFFSETS.length]}">` +
        `<g transform="matrix(0.006,0,0,0.006,0.28,2.67)"><text x="0px" y="0px" style="${FONT}font-size:13px;">${escapeXml(s.display_name)}</text></g>` +
        `<g transform="matrix(0.006,0,0,0.006,0.28,2.777)"><text x="0px" y="0px" style="${FONT}font-size:16px;">${escapeXml(s.count)}</text></g>` +
        `<g transform="matrix(0.831731,0,0,0.831731,-0.12217,0.500926)"><rect x="0.192" y="2.516" width="0.244" height="0.244" style="fill:${escapeXml(s.color)};"></rect></g>` +
        `</g>`,
    )
    .join('');
  // The unit ring fills y from -1 to 1, and the remaining 0.75 of the view box holds the legend.
  // Only the paths are rotated, which moves fraction 0 from the right to the top and leaves the
  // text upright.
  return (
    `<svg viewBox="-1 -1 2 2.75" height="500px" width="400px" xmlns="${SVG_NS}">` +
    `<g style="transform: rotate(-90deg);">${paths}</g>` +
    `<g xmlns="${SVG_NS}">` +
    `<g transform="matrix(0.006,0,0,0.006,0,0)"><text x="0px" y="15px" style="${FONT}font-size: 48px;" text-anchor="middle">${escapeXml(centerValue)}</text></g>` +
    `<g transform="matrix(0.006,0,0,0.006,0,0)"><text x="0px" y="41px" style="${FONT}font-size:20px;color: #000000;" text-anchor="middle">Rules</text></g>` +
    `</g>` +
    legend +
    `</svg>`
  );
}

/** A ring of status slices with a value in its middle; optionally exports itself as SVG. */
@Component({
  selector: 'app-pie',
  imports: [MatButtonModule, MatIconModule],
  templateUrl: './pie.html',
  styleUrl: './pie.scss',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class PieComponent {
  private readonly ipc = inject(IpcService);

  readonly chart_slices = input<readonly ChartSlice[] | null | undefined>(undefined);
  readonly center_value = input<string | number | null | undefined>(undefined);
  readonly show_export = input(false);
  readonly title = input<string | undefined>(undefined);

  get segments(): ChartSlice[] {
    return pieSegments(this.chart_slices());
  }

  get hasCenterValue(): boolean {
    const value = this.center_value();
    return value !== undefined && value !== null;
  }

  get centerText(): string {
    return String(this.center_value() ?? '');
  }

  /**
   * The bare name in the body resolves to the module's function, so this does not call itself.
   */
  getCoordinatesForPercent(fraction: number, radius: number): { x: number; y: number } {
    return getCoordinatesForPercent(fraction, radius);
  }

  export(): void {
    void this.ipc.exportSVG(chartSvg(this.segments, this.center_value()));
  }
}
