// Shared by the benchmarks: small statistics and the one line per figure that `npm run bench` reads.

export const median = (xs: number[]): number => quantile(xs, 0.5);

/** The q-quantile by linear interpolation between the closest ranks. */
export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export interface Figure {
  bench: string;
  name: string;
  value: string;
  target?: string;
  /** Whether the target is met; absent when there is none. */
  met?: boolean;
}

const PREFIX = 'BENCH-FIGURE ';

/** Prints a figure for the summary table of `npm run bench` (and readable on its own). */
export function reportFigure(f: Figure): void {
  console.log(PREFIX + JSON.stringify(f));
}

export function parseFigures(output: string): Figure[] {
  return output
    .split('\n')
    .filter((l) => l.startsWith(PREFIX))
    .map((l) => JSON.parse(l.slice(PREFIX.length)) as Figure);
}

export function isFigureLine(line: string): boolean {
  return line.startsWith(PREFIX);
}
