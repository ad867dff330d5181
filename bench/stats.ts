// Shared measuring rules of the benchmarks: ours and the peer take turns (the peer first on every
// other pair, so neither always runs on a warmer machine), and every figure is a median with its
// spread and the number of samples behind it.

/** Quick mode (`npm run bench -- --quick` or VOSTREL_BENCH_QUICK=1): the same work, fewer samples. */
export const quick = process.env.VOSTREL_BENCH_QUICK === '1';

/** The sample count for a measure: `full` normally, `short` in quick mode. */
export const samples = (full: number, short: number): number => (quick ? short : full);

export interface Stats {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function stats(xs: number[]): Stats {
  if (xs.length === 0) throw new Error('no samples');
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  const median = s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  return { median, min: s[0], max: s[s.length - 1], n: s.length };
}

/** "123 ms (110–140, n=9)" with the unit and digits given. */
export function show(s: Stats, unit = 'ms', digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(s.median)} ${unit} (${f(s.min)}–${f(s.max)}, n=${s.n})`;
}

/** "2.41× (2.20–2.75, n=9)": a ratio's median over pairs with its spread. */
export const showRatio = (s: Stats, digits = 2): string =>
  `${s.median.toFixed(digits)}× (${s.min.toFixed(digits)}–${s.max.toFixed(digits)}, n=${s.n})`;

export interface Pairs {
  ours: Stats;
  peer: Stats;
  /** ours / peer, one ratio per pair. */
  ratio: Stats;
}

/**
 * Runs ours and the peer in `n` interleaved pairs after `warm` unrecorded pairs; each function
 * yields the figure to compare (a time in ms, or any other measure of one run).
 */
export async function interleaved(
  n: number,
  ours: () => number | Promise<number>,
  peer: () => number | Promise<number>,
  warm = 1,
): Promise<Pairs> {
  const a: number[] = [];
  const b: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < warm + n; i++) {
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = await ours();
      y = await peer();
    } else {
      y = await peer();
      x = await ours();
    }
    if (i < warm) continue;
    a.push(x);
    b.push(y);
    r.push(x / y);
  }
  return { ours: stats(a), peer: stats(b), ratio: stats(r) };
}

/** Milliseconds one synchronous call takes. */
export function timeSync(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}
