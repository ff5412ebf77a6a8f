// The figures of one `npm run bench`, collected from every bench file and printed as one table at
// the end, each next to its goal.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The shortest task the browser reports as long. */
export const LONG_TASK_MS = 50;

export const FIGURES_FILE = join(process.cwd(), '.bench-out', 'figures.jsonl');

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The figure must stay at or below this. */
  readonly goal?: number;
  /**
   * Values under this are not seen (the browser reports no task shorter than 50 ms): a figure of 0
   * then means none reached it, and is printed so.
   */
  readonly seenFrom?: number;
}

export function report(figure: Figure): void {
  mkdirSync(join(process.cwd(), '.bench-out'), { recursive: true });
  appendFileSync(FIGURES_FILE, `${JSON.stringify(figure)}\n`);
}

export function formatTable(figures: readonly Figure[]): string {
  const width = Math.max(20, ...figures.map((f) => f.name.length));
  const lines = [`${'figure'.padEnd(width)}  ${'value'.padStart(12)}  ${'goal'.padStart(12)}  result`];
  for (const f of figures) {
    const value = f.seenFrom !== undefined && f.value === 0 ? `< ${f.seenFrom} ${f.unit}` : `${f.value.toFixed(f.value < 10 ? 2 : 1)} ${f.unit}`;
    const goal = f.goal === undefined ? '' : `≤ ${f.goal} ${f.unit}`;
    const result = f.goal === undefined ? '' : f.value <= f.goal ? 'met' : 'NOT MET';
    lines.push(`${f.name.padEnd(width)}  ${value.padStart(12)}  ${goal.padStart(12)}  ${result}`);
  }
  return lines.join('\n');
}
