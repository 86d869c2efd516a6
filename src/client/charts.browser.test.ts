/*
 * Checks the chart markup in a browser. Label thinning and point scaling are compared as plain
 * numbers, while the line chart and the ring are parsed into elements so that escaping, attributes
 * and measured size can be examined. The stylesheet is imported because the size of a dot comes
 * from CSS; the markup gives it only a position.
 */
import '../styles/pages/dashboard.css';
import { describe, expect, it } from 'vitest';
import { chartPoints, labelledIndices, renderLineChartSVG, renderRingSVG } from './charts.ts';

describe('line chart', () => {
  // For 24 points the step is ceil(24 / 7) = 4, which gives 0 to 20, and the last index 23 is
  // added although it breaks the rhythm.
  it.each([
    [24, [0, 4, 8, 12, 16, 20, 23]],
    [31, [0, 5, 10, 15, 20, 25, 30]],
    [28, [0, 4, 8, 12, 16, 20, 24, 27]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [1, [0]],
  ])('labels %i points at %j', (n, indices) => {
    expect(labelledIndices(n)).toEqual(indices);
  });

  it('puts the highest value at y 20 and zero on the base line', () => {
    const values = new Array<number>(31).fill(0);
    values[9] = 500;
    const points = chartPoints(values);
    // Index 9 of 31 lies at 9 / 30 of the width 600, so x is 180.
    expect(points[9]).toEqual({ x: 180, y: 20 });
    expect(points[0]).toEqual({ x: 0, y: 180 });
    expect(points[30]!.x).toBe(600);
    // The scale never drops below 1, so a lone 0.5 rises half of the 160 units: 180 - 80 = 100.
    expect(chartPoints([0.5])).toEqual([{ x: 300, y: 100 }]);
  });

  it('shows the empty text, escaped, for no values or a zero series', () => {
    expect(renderLineChartSVG([], [], '<none>')).toBe('<div class="chart-empty">&lt;none&gt;</div>');
    expect(renderLineChartSVG(['a', 'b'], [0, 0], 'empty')).toContain('empty');
  });

  it('escapes the labels', () => {
    const host = document.createElement('div');
    host.innerHTML = renderLineChartSVG(['<b>x</b>', 'y'], [1, 2], '');
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('.chart-label')!.textContent).toBe('<b>x</b>');
  });

  it('keeps dots round and labels unstretched however the chart area is shaped', () => {
    // The drawing is stretched to each of these shapes, so a dot inside the svg would turn oval.
    for (const [width, height] of [[320, 240], [1200, 240], [320, 600]]) {
      const host = document.createElement('div');
      host.style.cssText = `width:${width}px;height:${height}px;position:relative`;
      host.innerHTML = renderLineChartSVG(['Mon', 'Tue', 'Wed'], [1, 3, 2], '');
      document.body.append(host);
      const dot = host.querySelector<HTMLElement>('.chart-dot')!;
      expect(dot instanceof SVGElement).toBe(false);
      expect(host.querySelector('svg .chart-label, svg .chart-dot')).toBeNull();
      const box = dot.getBoundingClientRect();
      // Width and height are compared too, so that a failure names the shape it happened in.
      expect([width, height, box.width, box.height]).toEqual([width, height, 8, 8]);
      host.remove();
    }
  });
});

describe('ring', () => {
  it('lays the segments one after another and keeps a colour out of the table away from the markup', () => {
    const host = document.createElement('div');
    host.innerHTML = renderRingSVG([{ share: 60, color: '#EF4444' }, { share: 40, color: 'red" onload="x' }]);
    const arcs = [...host.querySelectorAll('.ring-segment')];
    expect(arcs.map((arc) => arc.getAttribute('stroke-dasharray'))).toEqual(['60 40', '40 60']);
    // Each offset is minus the sum of the shares before it.
    expect(arcs.map((arc) => arc.getAttribute('stroke-dashoffset'))).toEqual(['0.0', '-60.0']);
    expect(arcs[1]!.getAttribute('stroke')).toBe('#9CA3AF');
    expect(arcs[1]!.hasAttribute('onload')).toBe(false);
  });
});
