/**
 * Writes src/script/builtin-texts.ts: the texts of the built-in programs and demo modes.
 *
 * Each program is described by its shape (sections, block ramps, loop list); the block repeat
 * counts are then scaled, and one section pause trimmed, until the program plays for its
 * intended time to the tenth of a second. The product ships the generated texts, not this file.
 *
 *   npx tsx scripts/build-programs.ts
 */
import { writeFileSync } from 'node:fs';
import { TFile, TFileBlock, TFileSection } from '../src/script/index.ts';

interface TBlockPlan {
  readonly F: number;
  readonly P: number;
  readonly C?: number;
  readonly I?: number;
  /** Relative weight of the block's repeat count: repeats = max(1, round(scale × W)). */
  readonly W?: number;
  /** A fixed repeat count, not scaled. */
  readonly R?: number;
}

interface TSectionPlan {
  readonly R: number;
  readonly Pause: number;
  readonly Blocks: readonly TBlockPlan[];
}

interface TProgramPlan {
  readonly Sections: readonly TSectionPlan[];
  /** Section numbers, from 1. */
  readonly Loop: readonly number[];
  /** Playing time to reach, in seconds, to the tenth. */
  readonly Seconds: number;
  /** What the fine adjustment changes: the first section's pause (default) or one block's repeats. */
  readonly Trim?: { readonly Section: number; readonly Block: number };
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const range = (from: number, to: number, step = 1) => {
  const out: number[] = [];
  for (let v = from; step > 0 ? v <= to : v >= to; v += step) out.push(v);
  return out;
};
/** n values from a to b (both included) on a geometric scale, to the tenth. */
const geometric = (a: number, b: number, n: number) =>
  range(0, n - 1).map((i) => (n === 1 ? a : round1(a * (b / a) ** (i / (n - 1)))));
/** n values from a to b (both included) on a linear scale, to the tenth. */
const linear = (a: number, b: number, n: number) =>
  range(0, n - 1).map((i) => (n === 1 ? a : round1(a + ((b - a) * i) / (n - 1))));
/** n whole pulse widths ramping from a to b (both included). */
const ramp = (a: number, b: number, n: number) =>
  range(0, n - 1).map((i) => Math.round(a + ((b - a) * i) / (n - 1)));

/** Back-and-forth through the sections: from the second-to-last down to the first, up to the last, again. */
function Sweep(sections: number, entries: number): number[] {
  const down = range(sections - 1, 1, -1);
  const up = range(2, sections);
  const out: number[] = [];
  for (let leg = 0; out.length < entries; leg++) out.push(...(leg % 2 === 0 ? down : up));
  return out.slice(0, entries);
}

/** The sections in order, `times` times over. */
const Replay = (sections: number, times: number) => range(1, times).flatMap(() => range(1, sections));

function Build(
  plan: TProgramPlan,
  scale: number,
  trim: number,
  bumps: ReadonlyMap<string, number> = new Map(),
): TFile {
  const file = new TFile();
  plan.Sections.forEach((sectionPlan, s) => {
    const section = new TFileSection();
    section.Repeat = sectionPlan.R;
    section.Interval = sectionPlan.Pause;
    sectionPlan.Blocks.forEach((b, i) => {
      const block = new TFileBlock();
      block.Freq = b.F;
      block.Pulse = b.P;
      block.Cluster = b.C ?? 1;
      block.Interval = b.I ?? 0;
      block.Repeat = b.R ?? Math.max(1, Math.round(scale * (b.W ?? 1)));
      block.Repeat += bumps.get(`${s}:${i}`) ?? 0;
      if (plan.Trim && plan.Trim.Section === s && plan.Trim.Block === i) block.Repeat += trim;
      section.Blocks.push(block);
    });
    if (!plan.Trim && s === 0) section.Interval += trim;
    file.Sections.push(section);
  });
  for (const n of plan.Loop) file.SectionLoopback.push({ Idx: n - 1, Section: file.Sections[n - 1] });
  return file;
}

/** The text of the plan, scaled and trimmed to its playing time; checked by reading it back. */
function Fit(name: string, plan: TProgramPlan): string {
  const target = plan.Seconds * 1000;
  const estimate = (scale: number, trim: number) => Build(plan, scale, trim).TimeEst();
  if (estimate(0, 0) > target - 49)
    throw new Error(`${name}: even the shortest form plays ${estimate(0, 0)} ms`);
  let lo = 0;
  let hi = 1;
  while (hi < 1e6 && estimate(hi, 0) <= target - 49) hi *= 2;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (estimate(mid, 0) <= target - 49) lo = mid;
    else hi = mid;
  }
  // Then single repeats where they fit the time still missing, longest first, so that the last
  // trim of a pause stays short.
  const bumps = new Map<string, number>();
  if (!plan.Trim) {
    const file = Build(plan, lo, 0);
    const plays = file.Sections.map((_, i) => 1 + plan.Loop.filter((n) => n === i + 1).length);
    const steps = file.Sections.flatMap((section, si) =>
      section.Blocks.map((b, bi) => ({
        Key: `${si}:${bi}`,
        Ms: ((1000 / b.Freq) * b.Cluster + b.Interval) * section.Repeat * plays[si]!,
        Fixed: plan.Sections[si]!.Blocks[bi]!.R !== undefined,
      })),
    )
      .filter((step) => !step.Fixed)
      .sort((a, b) => b.Ms - a.Ms);
    let missing = target - 49 - file.TimeEst();
    for (const step of steps) {
      while (step.Ms <= missing) {
        bumps.set(step.Key, (bumps.get(step.Key) ?? 0) + 1);
        missing -= step.Ms;
      }
    }
  }
  let low = 0;
  let high = 1;
  while (Build(plan, lo, high, bumps).TimeEst() < target - 49) high *= 2;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (Build(plan, lo, mid, bumps).TimeEst() < target - 49) low = mid + 1;
    else high = mid;
  }
  const text = Build(plan, lo, low, bumps).Serialization(16);
  const played = TFile.Parse(text).TimeEst();
  if (Math.abs(played - target) >= 50) throw new Error(`${name}: plays ${played} ms, not ${target}`);
  return text;
}

// --- the programs ---

const PULSE_UP = range(4, 150, 2); // 74 blocks
const PULSE_DOWN = range(149, 25, -1); // 125 blocks

/** A section of one frequency whose blocks ramp the pulse width; the top of the ramp is stretched. */
function PulseSection(f: number, pulses: readonly number[], pause: number, top = 20, r = 2): TSectionPlan {
  const highest = Math.max(...pulses);
  return { R: r, Pause: pause, Blocks: pulses.map((p) => ({ F: f, P: p, W: p === highest ? top : 1 })) };
}

const plans: Record<string, TProgramPlan> = {
  file1_knock: {
    Sections: [
      { R: 1, Pause: 0, Blocks: [...range(1, 15), ...range(14, 2, -1)].map((f) => ({ F: f, P: 100, W: f })) },
    ],
    Loop: [],
    Seconds: 939.4,
  },
  file2_leg: (() => {
    const up = range(0, 34).map((k) => 1 + k + Math.round(97 * (k / 34) ** 2));
    const freqs = [...up, ...up.slice(0, -1).reverse()];
    return {
      Sections: [{ R: 1, Pause: 0, Blocks: freqs.map((f) => ({ F: f, P: 100, W: f })) }],
      Loop: [],
      Seconds: 905.8,
    };
  })(),
  file3_sore_therpy: {
    Sections: [
      {
        R: 1,
        Pause: 0,
        Blocks: range(0, 44).map((k) => ({ F: 54, P: 100, C: 1 + (k % 9), I: 100 + 20 * (k % 5) })),
      },
      {
        R: 1,
        Pause: 400,
        Blocks: range(0, 44).map((k) => ({ F: 54, P: 100, C: 9 - (k % 9), I: 180 - 20 * (k % 5) })),
      },
    ],
    Loop: [],
    Seconds: 908.3,
  },
  file4_press: {
    Sections: linear(85.7, 135, 15).map((f, i) =>
      PulseSection(f, i % 2 === 0 ? PULSE_UP : [...PULSE_UP].reverse(), 300 + 50 * i),
    ),
    Loop: Sweep(15, 126),
    Seconds: 1082.2,
  },
  file5_twist: {
    Sections: range(0, 14).map((i) =>
      PulseSection(150 + 11 * i, [...PULSE_UP, ...PULSE_DOWN], 300 + 50 * i, 30),
    ),
    Loop: Sweep(15, 56),
    Seconds: 1224.6,
  },
  file6_joint: (() => {
    const counts = [6, 10, 20, 30, 40, 60, 80, 100, 110, 120, 130, 140, 140, 140, 150, 150, 150];
    return {
      Sections: geometric(1.1, 239, 17).map((f, i) =>
        PulseSection(f, ramp(4, 100, counts[i]!), 300 + 40 * i, 10, f < 10 ? 1 : 2),
      ),
      Loop: Replay(17, 4),
      Seconds: 1103.8,
    };
  })(),
  file7_shoulder: (() => {
    const bands: [number, number][] = [
      [1, 20],
      [1.5, 40],
      [2.5, 60],
      [4, 70],
      [7, 80],
      [12, 90],
      [19.1, 96],
    ];
    return {
      Sections: bands.map(([f, n], i) => PulseSection(f, ramp(4, 100, n), 300 + 100 * i, 5, 1)),
      Loop: Replay(7, 7),
      Seconds: 1417.3,
    };
  })(),
  file8_soles: (() => {
    const bands: [number, number][] = [
      [1, 10],
      [1.5, 16],
      [2, 22],
      [3, 28],
      [4.5, 34],
      [6.5, 40],
      [9.5, 46],
      [13.5, 50],
      [19.1, 52],
    ];
    return {
      Sections: bands.map(([f, n], i) => PulseSection(f, ramp(4, 100, n), 300 + 100 * i, 5, 1)),
      Loop: Replay(9, 7),
      Seconds: 1380.3,
    };
  })(),
  file9_soft_knead: {
    Sections: linear(25.1, 79, 16).map((f, i) =>
      PulseSection(f, ramp(4, 150, i < 11 ? 38 : 37), 300 + 50 * i, 10),
    ),
    Loop: Sweep(16, 239),
    Seconds: 949.7,
  },
  file10_upperarm: (() => {
    const bands: [number, number][] = [
      [1, 2],
      [2.2, 4],
      [4.4, 8],
      [8.8, 15],
      [16, 30],
      [32, 55],
      [58, 90],
      [95, 136.4],
    ];
    return {
      Sections: bands.map(([a, b], i) => ({
        R: i < 2 ? 1 : 2,
        Pause: 300 + 100 * i,
        Blocks: geometric(a, b, i < 4 ? 10 : 9).map((f) => ({ F: f, P: 100, W: f })),
      })),
      Loop: Replay(8, 6),
      Seconds: 1263.1,
    };
  })(),
  file11_pain_treatment: {
    Sections: range(0, 44).map((i) => ({
      R: 2,
      Pause: 300 + 10 * i,
      Blocks: ramp(4, 100, i < 18 ? 10 : 9).map((p) => ({
        F: Math.round(920 + (280 * i) / 44),
        P: p,
        C: 20,
        I: 30,
      })),
    })),
    Loop: Replay(45, 5),
    Seconds: 1320.4,
  },
  file12_waist: {
    Sections: geometric(2, 60, 12).map((f, i) =>
      PulseSection(f, ramp(4, 120, 30), 300 + 60 * i, 10, f < 8 ? 1 : 2),
    ),
    Loop: Replay(12, 5),
    Seconds: 1230,
  },
  KNEADING: {
    Sections: [
      {
        R: 6,
        Pause: 1010,
        Blocks: [...PULSE_UP, ...PULSE_DOWN].map((p) => ({ F: 150, P: p, W: p === 150 ? 20 : 1 })),
      },
    ],
    Loop: [],
    Seconds: 77.7,
    Trim: { Section: 0, Block: 73 },
  },
  PRESSURE: {
    Sections: [
      {
        R: 1,
        Pause: 0,
        Blocks: (
          [
            [1, 1],
            [2, 2],
            [3, 3],
            [4, 4],
            [5, 5],
            [6, 5],
            [7, 5],
            [8, 5],
            [9, 5],
            [10, 5],
            [9, 5],
            [8, 5],
            [7, 5],
            [6, 5],
            [5, 5],
            [4, 4],
            [3, 3],
            [2, 2],
            [1, 1],
            [10, 3],
            [9, 3],
            [10, 3],
            [8, 2],
            [10, 3],
            [9, 3],
            [10, 3],
            [9, 3],
            [10, 3],
            [9, 3],
          ] as const
        ).map(([c, f]) => ({ F: f, P: 100, C: c, R: 1 })),
      },
      {
        R: 1,
        Pause: 0,
        Blocks: [
          { F: 19.1, P: 100, C: 4, I: 220, R: 16 },
          { F: 22.5, P: 100, C: 5, I: 240, R: 16 },
          { F: 26, P: 100, C: 6, I: 220, R: 16 },
          { F: 29.3, P: 100, C: 7, I: 240, R: 16 },
          { F: 32.7, P: 100, C: 8, I: 220, R: 16 },
        ],
      },
    ],
    Loop: [],
    Seconds: 95.1,
  },
};

const texts: Record<string, string> = {};
for (const [name, plan] of Object.entries(plans)) texts[name] = Fit(name, plan);
texts.FRICTION = 'V1D16{|R1194P1eF64}';

const order = [...Object.keys(plans).filter((k) => k.startsWith('file')), 'FRICTION', 'KNEADING', 'PRESSURE'];
const body = order.map((name) => `  ${name}:\n    '${texts[name]}',`).join('\n');
writeFileSync(
  new URL('../src/script/builtin-texts.ts', import.meta.url),
  `// Generated by scripts/build-programs.ts: the texts of the built-in programs, as shipped.\n// biome-ignore-all format: generated data\n\nexport const BUILTIN_TEXTS = {\n${body}\n} as const;\n`,
);
for (const name of order) {
  const file = TFile.Parse(texts[name]!);
  const blocks = file.Sections.reduce((n, s) => n + s.Blocks.length, 0);
  console.log(
    `${name.padEnd(22)} ${String(texts[name]!.length).padStart(6)} bytes  ${file.Sections.length} sections  ${blocks} blocks  ${file.SectionLoopback.length} loop  ${(file.TimeEst() / 1000).toFixed(1)} s`,
  );
}
