// Small SVG drawings for the screens' charts: a line chart with a shaded area, and a ring of
// segments. Both return markup; every text that enters it is escaped here.

import { escapeHtml } from './utils.ts';

const WIDTH = 600;
const HEIGHT = 200;
const BASE_Y = 180;
const TOP_Y = 20;

function fixed(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** Every `step`-th label plus the last, so a month or a day of hours stays legible. */
export function labelledIndices(n: number): number[] {
  const step = Math.max(1, Math.ceil(n / 7));
  const indices: number[] = [];
  for (let i = 0; i < n; i += 1) if (i % step === 0 || i === n - 1) indices.push(i);
  return indices;
}

export function chartPoints(values: readonly number[]): { x: number; y: number }[] {
  const n = values.length;
  const scale = Math.max(1, ...values.map((value) => Number(value) || 0));
  return values.map((value, i) => ({
    x: n === 1 ? WIDTH / 2 : (i / (n - 1)) * WIDTH,
    y: BASE_Y - ((Number(value) || 0) / scale) * (BASE_Y - TOP_Y),
  }));
}

let gradientSerial = 0;

export function renderLineChartSVG(labels: readonly string[], values: readonly number[], emptyText: string): string {
  const total = values.reduce((sum, value) => sum + (Number(value) || 0), 0);
  if (values.length === 0 || total === 0) {
    return `<div class="chart-empty">${escapeHtml(emptyText)}</div>`;
  }
  const points = chartPoints(values);
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const line = points.map((p) => `${fixed(p.x)},${fixed(p.y)}`).join(' ');
  const area = `M${fixed(first.x)},${BASE_Y} L${points.map((p) => `${fixed(p.x)},${fixed(p.y)}`).join(' L')} L${fixed(last.x)},${BASE_Y} Z`;
  const gradientId = `chart-fill-${(gradientSerial += 1)}`;
  const guides = [50, 100, 150]
    .map((y) => `<line class="chart-guide" x1="0" y1="${y}" x2="${WIDTH}" y2="${y}" stroke-dasharray="4 4" />`)
    .join('');
  // Dots and labels stand outside the stretched drawing, placed by share of its width and height,
  // so that on a narrow or tall screen they keep their round shape and their letters.
  const percent = (value: number, of: number) => `${fixed((value / of) * 100)}%`;
  const dots = points.map((p) => `<span class="chart-dot" style="left:${percent(p.x, WIDTH)};top:${percent(p.y, HEIGHT)}"></span>`).join('');
  const texts = labelledIndices(values.length)
    .map((i) => `<span class="chart-label" style="left:${percent(points[i]!.x, WIDTH)}">${escapeHtml(labels[i] ?? '')}</span>`)
    .join('');
  return `<div class="line-chart-box"><svg class="line-chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none" width="100%" height="100%" aria-hidden="true">`
    + `<defs><linearGradient id="${gradientId}" x1="0" y1="0" x2="0" y2="1">`
    + `<stop offset="0%" stop-color="var(--primary)" stop-opacity="0.3" /><stop offset="100%" stop-color="var(--primary)" stop-opacity="0" />`
    + `</linearGradient>`
    // The line draws itself in from the left: a clip that widens over one second.
    + `<clipPath id="${gradientId}-reveal"><rect x="0" y="-10" width="0" height="${HEIGHT + 20}">`
    + `<animate attributeName="width" from="0" to="${WIDTH + 10}" dur="1s" fill="freeze" /></rect></clipPath></defs>`
    + guides
    + `<line class="chart-base" x1="0" y1="${BASE_Y}" x2="${WIDTH}" y2="${BASE_Y}" />`
    + `<path class="chart-area" d="${area}" fill="url(#${gradientId})" />`
    + `<polyline class="chart-line" points="${line}" fill="none" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" clip-path="url(#${gradientId}-reveal)" />`
    + `</svg><div class="line-chart-marks" aria-hidden="true">${dots}</div><div class="line-chart-labels" aria-hidden="true">${texts}</div></div>`;
}

export interface RingSegment {
  /** Share of the ring in percent. */
  share: number;
  color: string;
}

const HEX_COLOR = /^#[0-9a-fA-F]{3,8}$/;

/** A ring on a circumference of 100 units, starting at the top and running clockwise. */
export function renderRingSVG(segments: readonly RingSegment[]): string {
  let offset = 0;
  const arcs = segments.map((segment) => {
    const length = Math.round(segment.share * 10) / 10;
    // Colours come from the category table; anything else falls back to grey rather than entering the markup.
    const color = HEX_COLOR.test(segment.color) ? segment.color : '#9CA3AF';
    const arc = `<circle class="ring-segment" cx="18" cy="18" r="15" fill="none" stroke="${color}" stroke-width="4" `
      + `stroke-dasharray="${length} ${Math.max(0, 100 - length)}" stroke-dashoffset="${fixed(-offset)}" pathLength="100" />`;
    offset += segment.share;
    return arc;
  });
  return `<svg class="ring-chart" viewBox="0 0 36 36" width="150" height="150" style="transform:rotate(-90deg)">`
    + `<circle cx="18" cy="18" r="15" fill="none" stroke="var(--ring-track)" stroke-width="4" pathLength="100" />`
    + arcs.join('')
    + `</svg>`;
}

export interface Bar {
  label: string;
  value: number;
  /** The amount as shown above the bar. */
  text: string;
  color: string;
}

/** Upright bars side by side, scaled to the largest; a value at or below 0 has no height. */
export function renderBarsSVG(bars: readonly Bar[]): string {
  const largest = Math.max(0, ...bars.map((bar) => Number(bar.value) || 0));
  const drawn = bars.map((bar, i) => {
    const height = largest > 0 ? Math.max(0, (Number(bar.value) || 0) / largest) * 120 : 0;
    const x = 50 + i * 100;
    const color = HEX_COLOR.test(bar.color) ? bar.color : '#9CA3AF';
    return `<rect class="bar" x="${x}" y="${fixed(130 - height)}" width="50" height="${fixed(height)}" rx="6" fill="${color}" />`
      + `<text x="${x + 25}" y="145" text-anchor="middle" class="bar-label">${escapeHtml(bar.label)}</text>`
      + `<text x="${x + 25}" y="${fixed(120 - height)}" text-anchor="middle" fill="${color}" class="bar-value">${escapeHtml(bar.text)}</text>`;
  });
  return `<svg class="bars-chart" viewBox="0 0 ${bars.length * 100 + 50} 160" width="100%" role="img" aria-hidden="true">${drawn.join('')}</svg>`;
}
