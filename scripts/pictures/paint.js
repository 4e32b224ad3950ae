// Our own pictures, drawn on a canvas in the browser that scripts/build-pictures.ts starts.
// Each painter takes a 2-D context and the frame number (animated pictures only) and draws
// one picture; PICTURES says the size, the format and the frame count of each.

const RED = '#d3120b';
const PALE_RED = '#f8837f';
const INK = '#36414f';
const SKIN = '#f2c9a5';

/** A head and shoulders seen from the front, centred on x, shoulders at y. */
function Bust(ctx, x, y, scale, tilt, colour) {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(-100, 90);
  ctx.bezierCurveTo(-100, 20, -80, 0, -30, -6);
  ctx.lineTo(-16, -30);
  ctx.lineTo(16, -30);
  ctx.lineTo(30, -6);
  ctx.bezierCurveTo(80, 0, 100, 20, 100, 90);
  ctx.closePath();
  ctx.fill();
  ctx.save();
  ctx.translate(0, -40);
  ctx.rotate(tilt);
  ctx.beginPath();
  ctx.ellipse(0, -34, 30, 36, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.restore();
}

/** A soft red glow where the massager works: the neck and both shoulders. */
function Glow(ctx, x, y, scale) {
  for (const [dx, dy, r] of [
    [0, -26, 26],
    [-52, 4, 30],
    [52, 4, 30],
  ]) {
    const cx = x + dx * scale;
    const cy = y + dy * scale;
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, r * scale);
    gradient.addColorStop(0, 'rgba(229, 30, 33, 0.85)');
    gradient.addColorStop(0.6, 'rgba(248, 131, 127, 0.45)');
    gradient.addColorStop(1, 'rgba(248, 131, 127, 0)');
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(cx, cy, r * scale, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** White on the left (where the card's text sits), a tinted disc behind the figure on the right. */
function CardBackground(ctx, w, h, tint) {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  const gradient = ctx.createRadialGradient(w * 0.68, h * 0.62, 0, w * 0.68, h * 0.62, h * 0.62);
  gradient.addColorStop(0, tint);
  gradient.addColorStop(0.85, tint);
  gradient.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
}

function RoundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

/** At the office: a figure behind a laptop. */
function Office(ctx, w, h) {
  CardBackground(ctx, w, h, '#ffe3d6');
  Bust(ctx, w * 0.68, h * 0.7, h / 260, 0, INK);
  Glow(ctx, w * 0.68, h * 0.7, h / 260);
  ctx.fillStyle = '#c5ced9';
  RoundRect(ctx, w * 0.6, h * 0.8, w * 0.16, h * 0.15, h * 0.02);
  ctx.fillStyle = '#9aa7b8';
  RoundRect(ctx, w * 0.54, h * 0.94, w * 0.28, h * 0.06, h * 0.0125);
}

/** Overtime: the moon is up. */
function Overtime(ctx, w, h) {
  CardBackground(ctx, w, h, '#dfe6fb');
  ctx.fillStyle = '#ffd36e';
  ctx.beginPath();
  ctx.arc(w * 0.88, h * 0.2, h * 0.09, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#dfe6fb';
  ctx.beginPath();
  ctx.arc(w * 0.86, h * 0.17, h * 0.08, 0, Math.PI * 2);
  ctx.fill();
  Bust(ctx, w * 0.66, h * 0.72, h / 260, 0.15, INK);
  Glow(ctx, w * 0.66, h * 0.72, h / 260);
}

/** Heads down over a phone. */
function HeadsDown(ctx, w, h) {
  CardBackground(ctx, w, h, '#dcf3e6');
  Bust(ctx, w * 0.68, h * 0.72, h / 260, 0.45, INK);
  Glow(ctx, w * 0.68, h * 0.72, h / 260);
  ctx.fillStyle = '#2b2f36';
  RoundRect(ctx, w * 0.75, h * 0.52, h * 0.09, h * 0.16, h * 0.017);
}

/** The strip repeated along the bottom of the body-part band: two layers of waves. */
function HomeRedStrip(ctx, w, h) {
  ctx.clearRect(0, 0, w, h);
  for (const [alpha, amplitude, base, phase] of [
    [0.35, 0.18, 0.45, 0],
    [0.6, 0.14, 0.65, Math.PI],
  ]) {
    ctx.fillStyle = `rgba(140, 8, 5, ${alpha})`;
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (let x = 0; x <= w; x += 1) {
      ctx.lineTo(x, h * (base - amplitude * Math.sin((x / w) * 2 * Math.PI + phase)));
    }
    ctx.lineTo(w, h);
    ctx.closePath();
    ctx.fill();
  }
}

/** The guide line through the middle of the program picker, fading out at both ends. */
function Datumline(ctx, w, h) {
  ctx.clearRect(0, 0, w, h);
  const gradient = ctx.createLinearGradient(0, 0, w, 0);
  gradient.addColorStop(0, 'rgba(252, 52, 52, 0)');
  gradient.addColorStop(0.5, 'rgba(252, 52, 52, 0.9)');
  gradient.addColorStop(1, 'rgba(252, 52, 52, 0)');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, h / 3, w, h / 3);
}

/** The dial's track: yellow at the start of the ring (lower left), red at its end. */
function DialTrack(ctx, w, h) {
  const gradient = ctx.createConicGradient(0.8 * Math.PI, w / 2, h / 2);
  gradient.addColorStop(0, '#ffc371');
  gradient.addColorStop(0.7, '#ff5f40');
  gradient.addColorStop(0.7001, '#e51e21');
  gradient.addColorStop(1, '#e51e21');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
}

/** The soft disc behind the intensity dial on the running page. */
function RunningValue(ctx, w, h) {
  ctx.clearRect(0, 0, w, h);
  const gradient = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, w / 2);
  gradient.addColorStop(0, 'rgba(255, 255, 255, 1)');
  gradient.addColorStop(0.7, 'rgba(255, 240, 236, 0.9)');
  gradient.addColorStop(1, 'rgba(255, 240, 236, 0)');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
}

/** The dial list's backdrop on the fat-burning tab: pale arcs around the list's bulge. */
function ThinBackground(ctx, w, h) {
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, '#fff7f2');
  gradient.addColorStop(1, '#ffe6dc');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = 'rgba(211, 18, 11, 0.03)';
  ctx.lineWidth = w / 90;
  for (let r = w * 0.3; r < w * 1.4; r += w * 0.12) {
    ctx.beginPath();
    ctx.arc(-w * 0.25, h * 0.4, r, 0, Math.PI * 2);
    ctx.stroke();
  }
}

/** A patch of skin (a back) with the two electrode pads of the massager on it. */
function Skin(ctx, w, h) {
  ctx.fillStyle = '#f2f2f2';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = SKIN;
  RoundRect(ctx, w * 0.12, h * 0.14, w * 0.76, h * 0.72, h * 0.2);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
  for (const x of [0.34, 0.66]) RoundRect(ctx, w * x - h * 0.12, h * 0.36, h * 0.24, h * 0.28, h * 0.05);
  ctx.fillStyle = RED;
  for (const x of [0.34, 0.66]) {
    ctx.beginPath();
    ctx.arc(w * x, h * 0.5, h * 0.03, 0, Math.PI * 2);
    ctx.fill();
  }
}

function Hand(ctx, x, y, size, alpha) {
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.fillStyle = '#e0a982';
  RoundRect(ctx, x - size / 2, y - size / 2, size, size * 0.8, size * 0.3);
  for (let i = 0; i < 4; i += 1)
    RoundRect(ctx, x - size / 2 + i * size * 0.26, y - size, size * 0.22, size * 0.6, size * 0.1);
  ctx.restore();
}

/** Friction: the current sweeps from one pad to the other and back. */
function Friction(ctx, w, h, frame, frames) {
  Skin(ctx, w, h);
  const t = (1 - Math.cos((frame / frames) * 2 * Math.PI)) / 2;
  const x = w * (0.3 + 0.4 * t);
  ctx.strokeStyle = PALE_RED;
  ctx.lineWidth = h * 0.025;
  ctx.lineCap = 'round';
  for (let i = 1; i <= 3; i += 1) {
    const dx = (frame < frames / 2 ? -1 : 1) * i * w * 0.04;
    ctx.globalAlpha = 1 - i * 0.25;
    ctx.beginPath();
    ctx.moveTo(x + dx, h * 0.3);
    ctx.lineTo(x + dx, h * 0.7);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  Hand(ctx, x, h * 0.56, h * 0.26, 0.95);
}

/** Kneading: the two pads squeeze in turn. */
function Kneading(ctx, w, h, frame, frames) {
  Skin(ctx, w, h);
  const phase = (frame / frames) * 2 * Math.PI;
  for (const [x, shift] of [
    [0.34, 0],
    [0.66, Math.PI],
  ]) {
    const squeeze = (1 + Math.sin(phase + shift)) / 2;
    ctx.fillStyle = `rgba(211, 18, 11, ${0.15 + 0.5 * squeeze})`;
    ctx.beginPath();
    ctx.ellipse(w * x, h * 0.5, h * (0.16 - 0.06 * squeeze), h * (0.1 + 0.05 * squeeze), 0, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** Pressure: a steady press, with rings going out from under it. */
function Pressure(ctx, w, h, frame, frames) {
  Skin(ctx, w, h);
  const t = frame / frames;
  ctx.strokeStyle = RED;
  for (let i = 0; i < 3; i += 1) {
    const k = (t + i / 3) % 1;
    ctx.globalAlpha = 1 - k;
    ctx.lineWidth = h * 0.015;
    ctx.beginPath();
    ctx.arc(w * 0.5, h * 0.5, h * (0.05 + 0.3 * k), 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  const press = (1 - Math.cos(t * 2 * Math.PI)) / 2;
  Hand(ctx, w * 0.5, h * (0.5 + 0.04 * press), h * (0.3 - 0.04 * press), 0.95);
}

// Sized for a phone of device pixel ratio 3: each picture has at least three pixels for every
// CSS pixel it is shown at.
export const PICTURES = {
  'shoulders_recommend1.jpg': { w: 1080, h: 540, paint: Office },
  'shoulders_recommend2.jpg': { w: 1080, h: 540, paint: Overtime },
  'shoulders_recommend3.jpg': { w: 1080, h: 540, paint: HeadsDown },
  'bg_home_red.png': { w: 720, h: 144, paint: HomeRedStrip },
  'datumline.png': { w: 2160, h: 18, paint: Datumline },
  'bg_dial.png': { w: 512, h: 512, paint: DialTrack },
  'runningval.png': { w: 128, h: 128, paint: RunningValue },
  'bg_thin.jpg': { w: 1080, h: 1920, paint: ThinBackground },
  'friction.gif': { w: 540, h: 360, paint: Friction, frames: 16 },
  'kneading.gif': { w: 540, h: 360, paint: Kneading, frames: 16 },
  'pressure.gif': { w: 540, h: 360, paint: Pressure, frames: 16 },
};

/** Draws one picture (or one frame of it) and returns the canvas. */
export function Paint(name, frame = 0) {
  const picture = PICTURES[name];
  const canvas = document.createElement('canvas');
  canvas.width = picture.w;
  canvas.height = picture.h;
  picture.paint(canvas.getContext('2d'), picture.w, picture.h, frame, picture.frames ?? 1);
  return canvas;
}
