/**
 * The summary table that `npm run bench` prints at the end: each figure beside its floor
 * (or goal) measured in the same run, and their ratio. Modules add their rows as they go.
 */

export interface Figure {
  figure: string;
  /** The measured value, in `unit`. */
  now: number;
  /** The floor or goal, in `unit`. */
  floor: number;
  /** What the floor is, e.g. "file work p95 + one frame". */
  floorIs: string;
  unit: 'ms' | 'KiB' | 'count';
}

const rows: Figure[] = [];

export function addFigure(f: Figure): void {
  rows.push(f);
}

const show = (x: number, unit: Figure['unit']) =>
  unit === 'count'
    ? x.toFixed(2)
    : unit === 'KiB'
      ? `${x.toFixed(1)} KiB`
      : x >= 1000
        ? `${(x / 1000).toFixed(2)} s`
        : x >= 1
          ? `${x.toFixed(1)} ms`
          : `${x.toFixed(3)} ms`;

/** The rows added so far as a Markdown table (nothing when there are none). */
export function figureTable(): string {
  if (rows.length === 0) return '';
  const lines = [
    '| figure | now | floor in the same run | ratio |',
    '|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.figure} | ${show(r.now, r.unit)} | ${r.floorIs}: ${show(r.floor, r.unit)} | ${(r.now / r.floor).toFixed(2)}× |`,
    ),
  ];
  return lines.join('\n');
}
