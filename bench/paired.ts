// Paired measurement: the cases of a comparison run alternately (A, B, A, B...), so that a machine that
// slows down or speeds up during the run touches every case alike, and each ratio is read per pair.
// A noisy machine then shows as a wide range of ratios rather than as a wrong ratio.

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs every case once per round, in the order given, for `rounds` rounds; the samples by case. */
export async function alternate<T>(
  names: readonly string[],
  rounds: number,
  runOne: (name: string, round: number) => Promise<T>,
): Promise<Map<string, T[]>> {
  const samples = new Map<string, T[]>(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) samples.get(name)!.push(await runOne(name, round));
  }
  return samples;
}

export interface RatioSummary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

/** The ratios a[i] / b[i] of the pairs; pairs with a zero or missing `b` are left out. */
export function pairRatios(a: readonly number[], b: readonly number[]): RatioSummary | undefined {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (b[i]! > 0 && Number.isFinite(a[i]!)) ratios.push(a[i]! / b[i]!);
  }
  if (ratios.length === 0) return undefined;
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
}

/** "1.23x (1.10-1.41)": the median ratio of the pairs and their range. */
export function formatRatio(summary: RatioSummary | undefined): string {
  if (!summary) return 'n/a';
  const x = (value: number) => value.toFixed(value >= 10 ? 0 : 2);
  return `${x(summary.median)}x (${x(summary.min)}-${x(summary.max)})`;
}
