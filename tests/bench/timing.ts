// Timing helpers: medians over batches, so that a loaded machine's bursts do not decide a figure.
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The nearest-rank percentile: the smallest sample with at least `p` of them at or below it. */
export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

/** Milliseconds per call of `fn`: the median batch after a warm-up. */
export function perCall(fn: () => void, { batches = 15, perBatch = 20, warmUp = 20 } = {}): number {
  for (let i = 0; i < warmUp; i++) fn();
  const samples: number[] = [];
  for (let batch = 0; batch < batches; batch++) {
    const started = performance.now();
    for (let i = 0; i < perBatch; i++) fn();
    samples.push((performance.now() - started) / perBatch);
  }
  return median(samples);
}

/** Both figures in alternating batches, so that they share the machine's load. */
export function perCallBoth(
  figure: () => void,
  floor: () => void,
  options: { batches?: number; perBatch?: number; warmUp?: number } = {},
): { figure: number; floor: number } {
  const batches = options.batches ?? 15;
  const figures: number[] = [];
  const floors: number[] = [];
  const single = { ...options, batches: 1 };
  for (let batch = 0; batch < batches; batch++) {
    floors.push(perCall(floor, single));
    figures.push(perCall(figure, single));
  }
  return { figure: median(figures), floor: median(floors) };
}

/** Awaits `fn` `count` times one after another, each one's milliseconds into `into`. */
export async function sample(into: number[], fn: () => Promise<unknown>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await fn();
    into.push(performance.now() - started);
  }
}
