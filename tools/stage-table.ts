// The closing table of a test run: each stage, its counts where it has tests, and its time.

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface StageRow {
  name: string;
  ok: boolean;
  ms: number;
  counts?: Counts;
  /** shown instead of ok/failed, e.g. "skipped" */
  note?: string;
}

export function duration(ms: number): string {
  if (ms < 10_000) return `${(ms / 1000).toFixed(1)} s`;
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

export function stageTable(rows: StageRow[]): string {
  const head = ['stage', 'result', 'passed', 'failed', 'skipped', 'time'];
  const body = rows.map((r) => [
    r.name,
    r.note ?? (r.ok ? 'ok' : 'FAILED'),
    r.counts ? String(r.counts.passed) : '',
    r.counts ? String(r.counts.failed) : '',
    r.counts ? String(r.counts.skipped) : '',
    r.ms > 0 ? duration(r.ms) : '',
  ]);
  const total = rows.reduce((t, r) => t + r.ms, 0);
  body.push(['total', rows.every((r) => r.ok) ? 'ok' : 'FAILED', '', '', '', duration(total)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  // names and results read left to right; numbers and times line up on the right
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), ...body.map(line)].join('\n');
}
