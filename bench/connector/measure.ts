/** Figures of one timed series of calls. */
export interface Figures {
  label: string;
  calls: number;
  perSecond: number;
  medianMs: number;
  p95Ms: number;
}

function quantile(sorted: number[], q: number): number {
  // Nearest rank: of 2,000 sorted times, q 0.95 takes index 1,899. An ascending list is required.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

/** Runs `call` one after another: a warm-up that is not counted, then `calls` timed ones. */
export async function measure(label: string, calls: number, call: (i: number) => Promise<unknown>): Promise<Figures> {
  // A tenth of the calls, but no fewer than 20: 2,000 calls get 200, and 100 calls get 20.
  const warmUp = Math.max(20, Math.floor(calls / 10));
  for (let i = 0; i < warmUp; i++) await call(i);
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    // Numbering continues after the warm-up, so values built from the index are not repeated
    // within a series.
    await call(warmUp + i);
    times.push(performance.now() - t0);
  }
  const total = performance.now() - started;
  times.sort((a, b) => a - b);
  // The rate comes from the wall time of the whole loop, the percentiles from the single calls.
  return { label, calls, perSecond: (calls / total) * 1000, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95) };
}

export function table(rows: Figures[]): string {
  const head = ['series', 'calls', 'per second', 'median ms', 'p95 ms'];
  const body = rows.map((r) => [r.label, String(r.calls), r.perSecond.toFixed(0), r.medianMs.toFixed(3), r.p95Ms.toFixed(3)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  // Each separator cell is w + 2 characters, as wide as a padded cell with its spaces.
  return [line(head), `|${widths.map((w, i) => (i === 0 ? ':' : '') + '-'.repeat(w + 1) + (i === 0 ? '' : ':')).join('|')}|`, ...body.map(line)].join('\n');
}
