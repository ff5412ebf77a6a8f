/*
 * Deletes the figures file before a run, then prints the JSON lines gathered in it as one table.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { FIGURES_FILE, formatTable, type Figure } from './report';

export function setup(): void {
  rmSync(FIGURES_FILE, { force: true });
}

export function teardown(): void {
  if (!existsSync(FIGURES_FILE)) return;
  // Blank lines are dropped first because `JSON.parse` throws on them.
  const figures = readFileSync(FIGURES_FILE, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Figure);
  console.log(`\nBenchmark figures (one run)\n${formatTable(figures)}\n`);
}
