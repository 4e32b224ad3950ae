/**
 * Writes assets/fonts/corvicons.ttf, the icon font "Corvicons", from pictograms of our own drawn
 * here as SVG paths: a glyph at every code point the screens use (body parts and where the
 * electrodes go on them, categories, programs, navigation and player glyphs, the logo).
 *
 *   npx tsx scripts/build-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import svg2ttf from 'svg2ttf';
import { AllCodePoints, CORVICONS } from '../src/app/icons/codepoints.ts';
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

/** A standing figure, drawn as outlines so that a marked place can be filled inside it. */
function Figure(): TShape {
  return [
    ring(500, 850, 80, 28),
    bar(500, 770, 500, 420, 28),
    bar(500, 700, 330, 520, 28),
    bar(500, 700, 670, 520, 28),
    bar(500, 420, 400, 80, 28),
    bar(500, 420, 600, 80, 28),
  ].join('');
}

/** Where each body part sits on the figure. */
const PLACES: Record<string, [number, number]> = {
  neck: [500, 750],
  shoulder: [590, 690],
  back: [500, 600],
  waist: [500, 460],
  upperarm: [610, 640],
  elbow: [430, 600],
  forearm: [380, 560],
  wrist: [345, 530],
  abdomen: [500, 520],
  buttock: [470, 400],
  thigh: [460, 300],
  knee: [440, 230],
  calf: [425, 160],
  ankle: [410, 100],
  foot: [400, 70],
};

/** A body part: the figure with the part marked by a filled disc. */
const BodyGlyph = (name: string): TShape => Figure() + circle(...PLACES[name]!, 60);
/** Where the electrodes go: the figure with two pads either side of the part. */
const UsageGlyph = (name: string): TShape => {
  const [x, y] = PLACES[name]!;
  return Figure() + rect(x - 130, y - 40, 90, 80) + rect(x + 40, y - 40, 90, 80);
};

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
  'icon-jian': rect(250, 150, 500, 700) + ring(500, 650, 100, 30) + ring(500, 350, 100, 30),
  'icon-01': digit(1),
  'icon-02': digit(2),
  'icon-03': digit(3),
  'icon-04': digit(4),
  'icon-arrow-point': polygon([
    [100, 500],
    [900, 850],
    [700, 500],
    [900, 150],
  ]),
  'icon-zs-1': bar(100, 900, 900, 100, 40),
  'icon-zs-3': bar(100, 100, 900, 900, 40),
  'icon-zs-4': bar(100, 500, 900, 500, 40),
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
  for (const part of const_data.BodyParts) {
    if (!glyphs.has(part.Icon)) glyphs.set(part.Icon, BodyGlyph(part.Name));
    for (const usage of JSON.parse(part.Desc) as number[])
      if (!glyphs.has(usage)) glyphs.set(usage, UsageGlyph(part.Name));
  }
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
console.log(`corvicons.ttf: ${glyphs.size} glyphs, ${ttf.buffer.length} bytes`);
