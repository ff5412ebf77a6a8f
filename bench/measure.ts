/** Runs `fn` a few times to warm up, then `runs` times, and prints the median, minimum and maximum. */
export async function measure(name: string, runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < Math.min(3, runs); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `${name.padEnd(58)} median ${median.toFixed(3).padStart(9)} ms  min ${(times[0] ?? 0).toFixed(3)}  max ${(times.at(-1) ?? 0).toFixed(3)}  (${runs} runs)`,
  );
  return median;
}
