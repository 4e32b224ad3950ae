// A small side-by-side timer: each contender runs in turn, round after round, so that drift of
// the machine's speed hits all of them alike; the median time per call is compared.
import { cpus, freemem, loadavg, totalmem } from 'node:os';

export interface TContender {
  readonly Name: string;
  readonly Run: () => unknown;
}

/** The machine the figures were measured on, in one line. */
export function Machine(): string {
  const cores = cpus();
  const load = loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  return `${cores[0]?.model.trim() ?? 'unknown CPU'}, ${cores.length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB (${(freemem() / 2 ** 30).toFixed(0)} free), load ${load}; Node.js ${process.version} on ${process.platform} ${process.arch}`;
}

/** Throws unless every contender gives the same output as the first, so that like is timed against like. */
export function SameOutput(title: string, contenders: readonly TContender[]): void {
  const [first, ...others] = contenders;
  const expected = first!.Run();
  for (const other of others) {
    if (!Same(expected, other.Run()))
      throw new Error(`${title}: ${other.Name} gives another output than ${first!.Name}`);
  }
}

function Same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array)
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  return a === b;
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

/**
 * Runs the comparison and prints one line per peer: the peer's time over ours (above 1: we are
 * faster). Every contender must give the same output as ours.
 */
export function Compare(comparison: TComparison): Map<string, number> {
  const all = [comparison.Ours, ...comparison.Peers];
  SameOutput(comparison.Title, all);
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
  /** Brings the contender's data to where each round starts; not timed. */
  readonly Prepare?: () => Promise<unknown>;
}

/** As `Compare`, for work that completes asynchronously; prints the ratio ours / theirs (the overhead). */
export async function CompareOverhead(
  title: string,
  ours: TAsyncContender,
  direct: TAsyncContender,
  rounds = 15,
): Promise<number> {
  const times = { ours: [] as number[], direct: [] as number[] };
  const timed = async (contender: TAsyncContender) => {
    await contender.Prepare?.();
    const start = performance.now();
    await contender.Run();
    return performance.now() - start;
  };
  await timed(ours);
  await timed(direct);
  for (let round = 0; round < rounds; round++) {
    times.ours.push(await timed(ours));
    times.direct.push(await timed(direct));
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
