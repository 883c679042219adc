/**
 * How many cases a property test tries: a few dozen within `npm test`, so that the whole suite stays
 * quick, and 10,000 under `npm run fuzz` (or FUZZ_RUNS=N), which searches in earnest.
 */
const fuzzing = process.env.npm_lifecycle_event === 'fuzz';
const asked = Number(process.env.FUZZ_RUNS);

export function propertyRuns(inSuite: number): number {
  if (Number.isInteger(asked) && asked > 0) return asked;
  return fuzzing ? 10_000 : inSuite;
}

/** A test's time limit: the suite's usual one, or none worth meeting while fuzzing. */
export const propertyTimeoutMs = fuzzing || asked > 0 ? 3_600_000 : 20_000;
