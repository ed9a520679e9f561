// How every benchmark reports a figure against its aim: the figure, the aim beside it, and the verdict.

/** "within aim" when `figure` is at most `most`, else "over aim". */
export function verdict(figure: number, most: number): string {
  return figure <= most ? 'within aim' : 'over aim';
}

/** One line: what was measured, the figure with its unit, the aim, the verdict. */
export function reportAim(label: string, figure: number, most: number, unit: string, digits = 2): void {
  console.log(
    `${label}: ${figure.toFixed(digits)}${unit} (aim: at most ${most}${unit}) ${verdict(figure, most)}`,
  );
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** Median milliseconds per run of `run`, over `rounds` rounds of `runsPerRound` runs, after one warm-up. */
export async function timeRounds(
  run: () => Promise<unknown> | unknown,
  rounds = 15,
  runsPerRound = 5,
): Promise<number> {
  await run();
  const perRun: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (let i = 0; i < runsPerRound; i += 1) await run();
    perRun.push((performance.now() - start) / runsPerRound);
  }
  return median(perRun);
}

/**
 * Median milliseconds per run of each of `runs`, their rounds taken in turn, so that a machine
 * busier at one moment than at another weighs on all of them alike.
 */
export async function timeInTurn(
  runs: readonly (() => Promise<unknown> | unknown)[],
  rounds = 25,
  runsPerRound = 10,
): Promise<number[]> {
  for (const run of runs) await run();
  const perRun = runs.map((): number[] => []);
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, run] of runs.entries()) {
      const start = performance.now();
      for (let i = 0; i < runsPerRound; i += 1) await run();
      perRun[index].push((performance.now() - start) / runsPerRound);
    }
  }
  return perRun.map(median);
}

/** A fixed sequence, so every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}
