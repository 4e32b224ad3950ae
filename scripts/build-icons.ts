/**
 * Writes assets/fonts/corvicons.ttf, the icon font "Corvicons" (and corvicons.woff2, the same font
 * compressed, which the web page loads), from pictograms of our own drawn
 * here as SVG paths: a glyph at every code point the screens use (body parts and where the
 * electrodes go on them, categories, programs, navigation and player glyphs, the logo).
 *
 *   npx tsx scripts/build-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import svg2ttf from 'svg2ttf';
import { compress as Woff2 } from 'wawoff2';
import { AllCodePoints, CORVICONS, MASSAGER } from '../src/app/icons/codepoints.ts';
import { const_data } from '../src/storage/index.ts';

const EM = 1000;
/** A path in a glyph box of 1000 units, y pointing up (SVG font coordinates). */
type TShape = string;

const circle = (cx: number, cy: number, r: number, clockwise = false): TShape => {
  const sweep = clockwise ? 1 : 0;
  return `M${cx - r} ${cy}A${r} ${r} 0 1 ${sweep} ${cx + r} ${cy}A${r} ${r} 0 1 ${sweep} ${cx - r} ${cy}Z`;
};
const ring = (cx: number, cy: number, r: number, width: number): TShape =>
  circle(cx, cy, r) + circle(cx, cy, r - width, true);
const rect = (x: number, y: number, w: number, h: number): TShape => `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
const polygon = (points: [number, number][]): TShape => `M${points.map(([x, y]) => `${x} ${y}`).join('L')}Z`;
/** A thick line from one point to another. */
const bar = (x1: number, y1: number, x2: number, y2: number, width: number): TShape => {
  const length = Math.hypot(x2 - x1, y2 - y1) || 1;
  const nx = (-(y2 - y1) / length) * (width / 2);
  const ny = ((x2 - x1) / length) * (width / 2);
  return polygon([
    [x1 + nx, y1 + ny],
    [x2 + nx, y2 + ny],
    [x2 - nx, y2 - ny],
    [x1 - nx, y1 - ny],
  ]);
};

type TPoint = [number, number];

/** A smooth closed outline through the points (Catmull-Rom as cubic Béziers). */
function Smooth(points: readonly TPoint[]): TShape {
  const n = points.length;
  const p = (i: number) => points[(i + n) % n]!;
  let d = `M${p(0)[0]} ${p(0)[1]}`;
  for (let i = 0; i < n; i++) {
    const [p0, p1, p2, p3] = [p(i - 1), p(i), p(i + 1), p(i + 2)];
    const c1: TPoint = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: TPoint = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${c1.map(Math.round).join(' ')} ${c2.map(Math.round).join(' ')} ${p2.map(Math.round).join(' ')}`;
  }
  return `${d}Z`;
}

/** A figure symmetric about x = 500: the right half's outline from the top down, mirrored. */
function Mirrored(half: readonly TPoint[]): TShape {
  const right = half.map(([dx, y]): TPoint => [500 + dx, y]);
  const left = [...half]
    .reverse()
    .filter(([dx]) => dx !== 0)
    .map(([dx, y]): TPoint => [500 - dx, y]);
  // Wound as the filled shapes of `RoundRect` are, so that a pad's hole cuts through it.
  return Smooth([...right, ...left].reverse());
}

/** A rounded rectangle, counter-clockwise (filled) or clockwise (a hole in what is filled). */
function RoundRect(x: number, y: number, w: number, h: number, r: number, hole = false): TShape {
  const k = r * 0.45;
  const outline = [
    `M${x + r} ${y}`,
    `H${x + w - r}C${x + w - k} ${y} ${x + w} ${y + k} ${x + w} ${y + r}`,
    `V${y + h - r}C${x + w} ${y + h - k} ${x + w - k} ${y + h} ${x + w - r} ${y + h}`,
    `H${x + r}C${x + k} ${y + h} ${x} ${y + h - k} ${x} ${y + h - r}`,
    `V${y + r}C${x} ${y + k} ${x + k} ${y} ${x + r} ${y}Z`,
  ].join('');
  if (!hole) return outline;
  return [
    `M${x + r} ${y}`,
    `C${x + k} ${y} ${x} ${y + k} ${x} ${y + r}`,
    `V${y + h - r}C${x} ${y + h - k} ${x + k} ${y + h} ${x + r} ${y + h}`,
    `H${x + w - r}C${x + w - k} ${y + h} ${x + w} ${y + h - k} ${x + w} ${y + h - r}`,
    `V${y + r}C${x + w} ${y + k} ${x + w - k} ${y} ${x + w - r} ${y}Z`,
  ].join('');
}

/** The upper body seen from behind, arms hanging: head at the top, hands at the bottom. */
const UPPER_BODY = Mirrored([
  [0, 990],
  [62, 975],
  [92, 915],
  [88, 845],
  [62, 790],
  [48, 745],
  [110, 712],
  [205, 685],
  [262, 640],
  [282, 560],
  [292, 440],
  [296, 320],
  [290, 190],
  [284, 90],
  [292, 40],
  [262, 6],
  [228, 20],
  [222, 90],
  [224, 200],
  [218, 330],
  [206, 450],
  [192, 545],
  [178, 470],
  [156, 330],
  [168, 190],
  [182, 70],
  [176, 0],
  [0, 0],
]);

/** The body from the hips down, seen from the front: hips at the top, feet at the bottom. */
const LOWER_BODY = Mirrored([
  [0, 1000],
  [232, 1000],
  [248, 900],
  [242, 760],
  [222, 620],
  [206, 520],
  [210, 440],
  [216, 340],
  [192, 230],
  [166, 130],
  [174, 70],
  [240, 30],
  [246, 4],
  [108, 4],
  [100, 70],
  [98, 160],
  [86, 300],
  [82, 450],
  [72, 545],
  [62, 700],
  [34, 860],
  [0, 875],
]);

/** An electrode pad cut out of the figure, its snap in the middle. */
function Pad(cx: number, cy: number, w: number, h: number): TShape {
  const r = Math.min(w, h) * 0.28;
  const snap = Math.min(w, h) * 0.16;
  return RoundRect(cx - w / 2, cy - h / 2, w, h, r, true) + circle(cx, cy, snap);
}

/** Where the two pads go for each body part: which figure, and the pads' centres and size. */
const PADS: Record<string, { Figure: TShape; At: [TPoint, TPoint]; Size: TPoint }> = {
  neck: {
    Figure: UPPER_BODY,
    At: [
      [430, 668],
      [570, 668],
    ],
    Size: [62, 56],
  },
  shoulder: {
    Figure: UPPER_BODY,
    At: [
      [318, 612],
      [682, 612],
    ],
    Size: [92, 80],
  },
  back: {
    Figure: UPPER_BODY,
    At: [
      [415, 500],
      [585, 500],
    ],
    Size: [100, 120],
  },
  waist: {
    Figure: UPPER_BODY,
    At: [
      [405, 215],
      [595, 215],
    ],
    Size: [92, 110],
  },
  abdomen: {
    Figure: UPPER_BODY,
    At: [
      [440, 360],
      [560, 360],
    ],
    Size: [80, 100],
  },
  upperarm: {
    Figure: UPPER_BODY,
    At: [
      [752, 480],
      [754, 370],
    ],
    Size: [58, 80],
  },
  elbow: {
    Figure: UPPER_BODY,
    At: [
      [756, 345],
      [755, 235],
    ],
    Size: [56, 70],
  },
  forearm: {
    Figure: UPPER_BODY,
    At: [
      [755, 250],
      [753, 150],
    ],
    Size: [54, 70],
  },
  wrist: {
    Figure: UPPER_BODY,
    At: [
      [752, 150],
      [758, 62],
    ],
    Size: [48, 58],
  },
  buttock: {
    Figure: LOWER_BODY,
    At: [
      [380, 900],
      [620, 900],
    ],
    Size: [120, 90],
  },
  thigh: {
    Figure: LOWER_BODY,
    At: [
      [655, 820],
      [645, 670],
    ],
    Size: [96, 100],
  },
  knee: {
    Figure: LOWER_BODY,
    At: [
      [645, 610],
      [640, 455],
    ],
    Size: [86, 70],
  },
  calf: {
    Figure: LOWER_BODY,
    At: [
      [652, 380],
      [640, 265],
    ],
    Size: [80, 84],
  },
  ankle: {
    Figure: LOWER_BODY,
    At: [
      [632, 178],
      [635, 95],
    ],
    Size: [54, 60],
  },
  foot: {
    Figure: LOWER_BODY,
    At: [
      [330, 38],
      [670, 38],
    ],
    Size: [84, 46],
  },
};

/** Where the electrodes go: the figure with the two pads on the part. */
const UsageGlyph = (name: string): TShape => {
  const { Figure, At, Size } = PADS[name]!;
  return Figure + At.map(([x, y]) => Pad(x, y, ...Size)).join('');
};
/** A body part: the figure with one disc on the part (not shown by the screens today). */
const BodyGlyph = (name: string): TShape => {
  const { Figure, At } = PADS[name]!;
  const [[x1, y1], [x2, y2]] = At;
  return Figure + circle((x1 + x2) / 2, (y1 + y2) / 2, 40);
};

/** The massager's two electrode pads, their leads running down to the control unit below. */
const MASSAGER_PADS =
  RoundRect(110, 610, 330, 280, 90) +
  RoundRect(160, 660, 230, 180, 50, true) +
  circle(275, 750, 42) +
  RoundRect(500, 640, 320, 280, 90) +
  RoundRect(550, 690, 220, 180, 50, true) +
  circle(660, 780, 42) +
  Smooth([
    [262, 720],
    [288, 720],
    [330, 430],
    [700, 200],
    [965, 0],
    [935, 0],
    [680, 180],
    [300, 410],
  ]) +
  Smooth([
    [648, 752],
    [672, 752],
    [720, 520],
    [880, 260],
    [972, 0],
    [942, 0],
    [855, 250],
    [700, 500],
  ]);

/** The massager's control unit: the mode switch above, the intensity rocker below, the USB plug at the right. */
const CONTROL_UNIT =
  RoundRect(220, 30, 560, 950, 150) +
  circle(500, 700, 120) +
  circle(500, 700, 70, true) +
  RoundRect(390, 160, 220, 290, 90, true) +
  rect(470, 345, 60, 70) +
  rect(445, 355, 110, 50) +
  rect(445, 205, 110, 45) +
  RoundRect(770, 440, 150, 120, 20) +
  rect(910, 460, 90, 80) +
  rect(420, 960, 160, 40);

const chevron = (pointRight: boolean): TShape =>
  pointRight
    ? polygon([
        [350, 850],
        [650, 500],
        [350, 150],
        [300, 210],
        [550, 500],
        [300, 790],
      ])
    : polygon([
        [650, 850],
        [350, 500],
        [650, 150],
        [700, 210],
        [450, 500],
        [700, 790],
      ]);
const digit = (n: number): TShape =>
  ring(500, 500, 400, 50) +
  rect(470, 250, 60, 500) +
  (n > 1 ? rect(350, 250, 60, 500) : '') +
  (n > 2 ? rect(590, 250, 60, 500) : '') +
  (n > 3 ? rect(230, 250, 60, 500) : '');

const NAMED: Record<keyof typeof CORVICONS, TShape> = {
  'icon-logo':
    ring(500, 500, 420, 60) +
    bar(330, 420, 500, 700, 60) +
    bar(500, 700, 670, 420, 60) +
    circle(380, 330, 60) +
    circle(620, 330, 60),
  'icon-home': polygon([
    [500, 900],
    [900, 520],
    [800, 520],
    [800, 100],
    [580, 100],
    [580, 350],
    [420, 350],
    [420, 100],
    [200, 100],
    [200, 520],
    [100, 520],
  ]),
  'icon-back': chevron(false),
  'icon-smile':
    ring(500, 500, 450, 60) +
    circle(350, 620, 60) +
    circle(650, 620, 60) +
    bar(300, 350, 500, 250, 50) +
    bar(500, 250, 700, 350, 50),
  'icon-me':
    circle(500, 700, 200) +
    polygon([
      [150, 100],
      [850, 100],
      [850, 250],
      [700, 430],
      [300, 430],
      [150, 250],
    ]),
  'icon-next-slide': chevron(true),
  'icon-signal':
    rect(100, 100, 140, 200) + rect(310, 100, 140, 400) + rect(520, 100, 140, 600) + rect(730, 100, 140, 800),
  'icon-start':
    ring(500, 500, 440, 50) +
    polygon([
      [400, 300],
      [720, 500],
      [400, 700],
    ]),
  'icon-last':
    polygon([
      [700, 800],
      [300, 500],
      [700, 200],
    ]) + rect(200, 200, 80, 600),
  'icon-next':
    polygon([
      [300, 800],
      [700, 500],
      [300, 200],
    ]) + rect(720, 200, 80, 600),
  'icon-shutdown': ring(500, 450, 380, 60) + rect(460, 500, 80, 450),
  'icon-jian': CONTROL_UNIT,
  'icon-01': digit(1),
  'icon-02': digit(2),
  'icon-03': digit(3),
  'icon-04': digit(4),
  'icon-arrow-point': polygon([
    [900, 500],
    [100, 850],
    [300, 500],
    [100, 150],
  ]),
  // The call-outs' leader lines, each ending in a dot on the part it names.
  'icon-zs-1': circle(60, 800, 55) + bar(60, 800, 1000, 200, 36),
  'icon-zs-3': bar(0, 500, 940, 500, 36) + circle(940, 500, 55),
  'icon-zs-4': bar(0, 500, 940, 500, 36) + circle(940, 500, 55),
  'icon-group-upper': UsageGlyph('shoulder'),
  'icon-group-waist': UsageGlyph('waist'),
  'icon-group-arm': UsageGlyph('upperarm'),
  'icon-group-leg': UsageGlyph('thigh'),
  'icon-dumbbell':
    rect(100, 380, 120, 240) +
    rect(220, 300, 100, 400) +
    rect(320, 460, 360, 80) +
    rect(680, 300, 100, 400) +
    rect(780, 380, 120, 240),
  'icon-push-ups':
    circle(180, 420, 70) +
    bar(250, 400, 850, 300, 50) +
    bar(350, 380, 350, 150, 40) +
    bar(850, 300, 850, 150, 40),
  'icon-my-programs':
    'M200 80V920H800V80ZM270 150H730V850H270Z' +
    bar(320, 520, 410, 680, 50) +
    bar(410, 680, 500, 360, 50) +
    bar(500, 360, 590, 640, 50) +
    bar(590, 640, 680, 480, 50),
  'icon-sit-ups':
    circle(300, 750, 70) +
    bar(330, 680, 480, 300, 50) +
    bar(480, 300, 800, 420, 50) +
    bar(800, 420, 850, 150, 40),
};

/** The categories' pictograms. */
const CATEGORY: Record<string, TShape> = {
  relax: ring(500, 500, 420, 50) + bar(300, 450, 700, 450, 50) + circle(500, 650, 80),
  muscle_training: NAMED['icon-dumbbell'],
  fat_burning: polygon([
    [500, 950],
    [760, 520],
    [640, 560],
    [700, 80],
    [300, 80],
    [360, 560],
    [240, 520],
  ]),
  recommend: polygon([
    [500, 950],
    [620, 620],
    [950, 620],
    [680, 420],
    [790, 80],
    [500, 290],
    [210, 80],
    [320, 420],
    [50, 620],
    [380, 620],
  ]),
};

function Glyphs(): Map<number, TShape> {
  const glyphs = new Map<number, TShape>();
  for (const [name, code] of Object.entries(CORVICONS))
    glyphs.set(code, NAMED[name as keyof typeof CORVICONS]);
  // The guide's massager stands at the neck's code point, which no screen shows as a body part.
  glyphs.set(MASSAGER, MASSAGER_PADS);
  // Placements first: where a placement and a body part share a code point, the screens show
  // the placement (the group buttons have glyphs of their own).
  for (const part of const_data.BodyParts)
    for (const usage of JSON.parse(part.Desc) as number[])
      if (!glyphs.has(usage)) glyphs.set(usage, UsageGlyph(part.Name));
  for (const part of const_data.BodyParts)
    if (!glyphs.has(part.Icon)) glyphs.set(part.Icon, BodyGlyph(part.Name));
  for (const category of const_data.Categories)
    if (!glyphs.has(category.Icon)) glyphs.set(category.Icon, CATEGORY[category.Name]!);
  return glyphs;
}

const glyphs = Glyphs();
const missing = AllCodePoints().filter((code) => !glyphs.has(code));
if (missing.length) throw new Error(`no pictogram for ${missing.map((c) => c.toString(16)).join(', ')}`);

const svg = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="Corvicons" horiz-adv-x="${EM}">
<font-face font-family="Corvicons" units-per-em="${EM}" ascent="${EM}" descent="0"/>
<missing-glyph horiz-adv-x="${EM}"/>
${[...glyphs].map(([code, path]) => `<glyph unicode="&#x${code.toString(16)};" glyph-name="u${code.toString(16)}" d="${path}"/>`).join('\n')}
</font></defs></svg>`;

const ttf = svg2ttf(svg, { copyright: 'Corvane', ts: 0 });
mkdirSync(new URL('../assets/fonts/', import.meta.url), { recursive: true });
writeFileSync(new URL('../assets/fonts/corvicons.ttf', import.meta.url), Buffer.from(ttf.buffer));
const woff2 = await Woff2(ttf.buffer);
writeFileSync(new URL('../assets/fonts/corvicons.woff2', import.meta.url), woff2);
console.log(
  `corvicons.ttf: ${glyphs.size} glyphs, ${ttf.buffer.length} bytes; corvicons.woff2: ${woff2.length} bytes`,
);
