/**
 * A small side-by-side timer: each contender runs in turn, round after round, so that drift of
 * the machine's speed hits all of them alike; the median time per call is compared.
 */
export interface TContender {
  readonly Name: string;
  readonly Run: () => unknown;
}

export interface TComparison {
  readonly Title: string;
  readonly Ours: TContender;
  readonly Peers: readonly TContender[];
  /** Calls per measured round. */
  readonly Calls: number;
  readonly Rounds?: number;
}

let sink: unknown;

function TimeRound(contender: TContender, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink = contender.Run();
  return (performance.now() - start) / calls;
}

function Median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function FormatTime(ms: number): string {
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  if (ms >= 1e-3) return `${(ms * 1e3).toFixed(2)} µs`;
  return `${(ms * 1e6).toFixed(1)} ns`;
}

/** Runs the comparison and prints one line per peer: the peer's time over ours (above 1: we are faster). */
export function Compare(comparison: TComparison): Map<string, number> {
  const all = [comparison.Ours, ...comparison.Peers];
  const rounds = comparison.Rounds ?? 15;
  const times = new Map<string, number[]>(all.map((c) => [c.Name, []]));
  for (const contender of all) TimeRound(contender, comparison.Calls); // warm-up
  for (let round = 0; round < rounds; round++) {
    for (const contender of all) times.get(contender.Name)!.push(TimeRound(contender, comparison.Calls));
  }
  const ours = Median(times.get(comparison.Ours.Name)!);
  console.log(`\n${comparison.Title}`);
  console.log(`  ${comparison.Ours.Name.padEnd(28)} ${FormatTime(ours).padStart(12)} per call`);
  const ratios = new Map<string, number>();
  for (const peer of comparison.Peers) {
    const theirs = Median(times.get(peer.Name)!);
    const ratio = theirs / ours;
    ratios.set(peer.Name, ratio);
    console.log(
      `  ${peer.Name.padEnd(28)} ${FormatTime(theirs).padStart(12)} per call   ours is ${ratio.toFixed(2)}x as fast`,
    );
  }
  if (sink === Symbol.for('never')) console.log(sink);
  return ratios;
}

export interface TAsyncContender {
  readonly Name: string;
  readonly Run: () => Promise<unknown>;
}

/** As `Compare`, for work that completes asynchronously; prints the ratio ours / theirs (the overhead). */
export async function CompareOverhead(
  title: string,
  ours: TAsyncContender,
  direct: TAsyncContender,
  rounds = 15,
): Promise<number> {
  const times = { ours: [] as number[], direct: [] as number[] };
  await ours.Run();
  await direct.Run();
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    await ours.Run();
    times.ours.push(performance.now() - start);
    start = performance.now();
    await direct.Run();
    times.direct.push(performance.now() - start);
  }
  const a = Median(times.ours);
  const b = Median(times.direct);
  console.log(`\n${title}`);
  console.log(`  ${ours.Name.padEnd(28)} ${FormatTime(a).padStart(12)}`);
  console.log(
    `  ${direct.Name.padEnd(28)} ${FormatTime(b).padStart(12)}   ours takes ${(a / b).toFixed(2)}x as long`,
  );
  return a / b;
}
