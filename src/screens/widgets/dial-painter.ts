import { DevicePixelRatio } from '../../foundation/index.ts';

/** The part of a 2-D canvas context the dial draws with. */
export interface IDialContext {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  shadowBlur: number;
  shadowColor: string;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterClockwise?: boolean): void;
  stroke(): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: unknown, x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
}

/** A rectangle of the canvas, in whole backing pixels. */
export interface TDialArea {
  readonly X: number;
  readonly Y: number;
  readonly W: number;
  readonly H: number;
}

/** The dial's colours; the defaults are the light scheme's. */
export interface TDialColours {
  /** The unreached part of the ring. */
  readonly Track: string;
  /** The minus and plus buttons. */
  readonly Button: string;
  readonly ButtonShadow: string;
  /** The signs on the buttons. */
  readonly Sign: string;
  /** The value in the middle. */
  readonly Number: string;
}

export const DIAL_COLOURS: TDialColours = {
  Track: '#ebebeb',
  Button: '#e51e21',
  ButtonShadow: 'rgba(0, 0, 0, 0.1)',
  Sign: '#fff',
  Number: 'rgba(0,0,0,.6)',
};

/** An off-screen surface of the dial's size: what `drawImage` takes, and its context. */
export interface IDialLayer {
  readonly Image: unknown;
  readonly Context: IDialContext;
}

/** Makes an off-screen layer of side × side pixels, or none where there is no canvas to make. */
export type TDialLayerFactory = (side: number) => IDialLayer | undefined;

/** An off-screen canvas of the document, cleared for a new drawing. */
export const CanvasLayer: TDialLayerFactory = (side) => {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.max(1, Math.round(side));
  const context = canvas.getContext('2d') as unknown as IDialContext | null;
  return context ? { Image: canvas, Context: context } : undefined;
};

/** A layer drawn once and kept while what it was drawn from (its key) stays the same. */
interface TKeptLayer {
  readonly Layer: IDialLayer;
  Key: unknown[] | undefined;
}

const MINUS_FROM = 0.501 * Math.PI;
const PLUS_TO = 0.499 * Math.PI;

const SameKey = (a: unknown[] | undefined, b: unknown[]) =>
  a !== undefined && a.length === b.length && a.every((item, i) => item === b[i]);

const Meet = (a: TDialArea, b: TDialArea) =>
  a.X < b.X + b.W && b.X < a.X + a.W && a.Y < b.Y + b.H && b.Y < a.Y + a.H;

/**
 * Paints the intensity dial: an open ring from the lower left over the top to the lower right,
 * filled with the track picture up to the value, with a minus and a plus button in the gap.
 * All lengths are in device pixels on a square backing store of side w.
 *
 * The two buttons with their shadow blur (the dearest part of the drawing) and their signs are
 * drawn once into an off-screen layer, which is drawn again only when what it shows changes: the
 * size, the colours, or a font that has arrived (`Invalidate`). Once the whole dial has been
 * painted with it, a new value repaints only what moves: a whole-pixel rectangle around the
 * stretch of the ring between the last value and the new one, in which every part of the ring is
 * drawn again as a whole paint draws it (track picture, grey track, the buttons' layer where they
 * reach into it), then the number's box, where nothing but the number is drawn. (The clip changes
 * nothing but the anti-aliasing of an edge here and there.) Anything else that changes (the colours,
 * the track picture, a font, a number of more than two digits) repaints the whole dial. Without a
 * layer factory (or where it makes none), every paint draws every part straight onto the canvas.
 */
export class TIntensityDialPainter {
  readonly W: number;
  readonly CenterX: number;
  readonly CenterY: number;
  readonly Radius: number;
  readonly _Max = 60;
  readonly StartAngle = 0.8 * Math.PI;
  readonly EndAngle = 2.2 * Math.PI;
  /** The stroke of the reached track: a pattern of the track picture, once it has loaded. */
  Track: unknown;
  /** The colours of the next paint; a change redraws what shows them. */
  Colours: TDialColours = DIAL_COLOURS;
  private _Value = 0;
  private _Buttons: TKeptLayer | undefined;
  private _Generation = 0;
  /** What the canvas shows, when the whole of it was painted with the buttons' layer. */
  private _Shown: { Value: number; Key: unknown[] } | undefined;

  constructor(
    private readonly _Context: IDialContext | null,
    displayedWidth: number,
    ratio = DevicePixelRatio(),
    private readonly _MakeLayer: TDialLayerFactory | undefined = undefined,
  ) {
    this.W = displayedWidth * ratio;
    this.CenterX = this.W / 2;
    this.CenterY = this.W / 2;
    this.Radius = this.W / 2.6;
  }

  get Step(): number {
    return (this.EndAngle - this.StartAngle) / this._Max;
  }

  get Value(): number {
    return this._Value;
  }

  /** What is drawn will be drawn again at the next paint (a font has arrived, say). */
  Invalidate(): void {
    this._Generation++;
  }

  private Font(fraction: number): string {
    return `${this.W * fraction}px brandontext_normal`;
  }

  private Angle(value: number): number {
    return this.StartAngle + this.Step * value;
  }

  /**
   * The box the number is drawn in: two digits of the number's font with room around, inside the
   * ring and above the buttons (and their shadow), so that nothing else is ever drawn there.
   */
  NumberArea(): TDialArea {
    return this.Whole(
      this.CenterX - 0.24 * this.W,
      this.CenterY - 0.18 * this.W,
      0.48 * this.W,
      0.36 * this.W,
    );
  }

  /** The box around the ring's stretch between two values: the grey track's width, with room. */
  RingArea(from: number, to: number): TDialArea {
    const [a, b] = [this.Angle(Math.min(from, to)), this.Angle(Math.max(from, to))];
    const half = 0.018 * this.W + 2;
    const xs: number[] = [];
    const ys: number[] = [];
    const steps = Math.max(1, Math.ceil((b - a) / (Math.PI / 90)));
    for (let i = 0; i <= steps; i++) {
      const angle = a + ((b - a) * i) / steps;
      for (const r of [this.Radius - half, this.Radius + half]) {
        xs.push(this.CenterX + Math.cos(angle) * r);
        ys.push(this.CenterY + Math.sin(angle) * r);
      }
    }
    const x = Math.min(...xs) - 2;
    const y = Math.min(...ys) - 2;
    return this.Whole(x, y, Math.max(...xs) + 2 - x, Math.max(...ys) + 2 - y);
  }

  /** The box of the buttons with their shadow. */
  private ButtonsArea(): TDialArea {
    const w = this.W;
    const outer = this.Radius + 0.05 * w;
    const reach = Math.cos(this.EndAngle % (2 * Math.PI)) * outer + 0.05 * w;
    const top = Math.sin(this.EndAngle % (2 * Math.PI)) * (this.Radius - 0.05 * w) - 0.03 * w;
    return this.Whole(this.CenterX - reach, this.CenterY + top, 2 * reach, outer - top + 0.06 * w);
  }

  /** The rectangle grown to whole pixels, within the canvas. */
  private Whole(x: number, y: number, w: number, h: number): TDialArea {
    const left = Math.max(0, Math.floor(x));
    const top = Math.max(0, Math.floor(y));
    const right = Math.min(Math.ceil(this.W), Math.ceil(x + w));
    const bottom = Math.min(Math.ceil(this.W), Math.ceil(y + h));
    return { X: left, Y: top, W: Math.max(0, right - left), H: Math.max(0, bottom - top) };
  }

  /** What everything on the canvas is drawn from, but the value. */
  private Keys(): unknown[] {
    const c = this.Colours;
    return [this.W, this.Track, this._Generation, c.Track, c.Button, c.ButtonShadow, c.Sign, c.Number];
  }

  /**
   * The areas the next paint of `value` redraws, the number's box first; none listed means the
   * whole canvas, and an empty list nothing at all (the value shown).
   */
  DirtyAreas(value: number): TDialArea[] | undefined {
    const shown = this._Shown;
    if (!shown || !SameKey(shown.Key, this.Keys()) || Math.abs(Math.trunc(value)) > 99) return undefined;
    if (shown.Value === value) return [];
    return [this.NumberArea(), this.RingArea(shown.Value, value)];
  }

  private Arc(
    ctx: IDialContext,
    from: number,
    to: number,
    style: unknown,
    width: number,
    shadow?: string,
  ): void {
    ctx.save();
    ctx.beginPath();
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    if (shadow) {
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 0.02 * this.W;
      ctx.shadowBlur = 0.02 * this.W;
      ctx.shadowColor = shadow;
    }
    ctx.arc(this.CenterX, this.CenterY, this.Radius, from, to, false);
    ctx.stroke();
    ctx.restore();
  }

  private Sign(ctx: IDialContext, text: string, angle: number, fraction: number): void {
    ctx.save();
    ctx.translate(this.CenterX + Math.cos(angle) * this.Radius, this.CenterY + Math.sin(angle) * this.Radius);
    ctx.rotate(Math.PI / 2 + angle);
    ctx.font = this.Font(fraction);
    ctx.fillStyle = this.Colours.Sign;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, 0, 0);
    ctx.restore();
  }

  /** The minus and plus buttons with their shadows and signs. */
  private DrawButtons(ctx: IDialContext): void {
    const w = this.W;
    const end = this.EndAngle % (2 * Math.PI);
    const { Button, ButtonShadow } = this.Colours;
    this.Arc(ctx, MINUS_FROM, this.StartAngle, Button, 0.1 * w, ButtonShadow);
    this.Arc(ctx, end, PLUS_TO, Button, 0.1 * w, ButtonShadow);
    this.Sign(ctx, '-', 0.5005 * Math.PI + (this.StartAngle - 0.5005 * Math.PI) / 2, 0.11);
    this.Sign(ctx, '+', end + (0.4995 * Math.PI - end) / 2, 0.09);
  }

  /** The buttons: copied from their layer (drawn first when it is new or out of date), or drawn. */
  private PutButtons(ctx: IDialContext): void {
    this._Buttons ??= this.MakeLayer();
    const kept = this._Buttons;
    if (!kept) {
      this.DrawButtons(ctx);
      return;
    }
    const c = this.Colours;
    const key = [this.W, c.Button, c.ButtonShadow, c.Sign, this._Generation];
    if (!SameKey(kept.Key, key)) {
      kept.Layer.Context.clearRect(0, 0, this.W, this.W);
      this.DrawButtons(kept.Layer.Context);
      kept.Key = key;
    }
    ctx.drawImage(kept.Layer.Image, 0, 0);
  }

  private MakeLayer(): TKeptLayer | undefined {
    const layer = this._MakeLayer?.(this.W);
    return layer && { Layer: layer, Key: undefined };
  }

  private Number(ctx: IDialContext, value: number): void {
    ctx.save();
    ctx.font = this.Font(0.38);
    ctx.fillStyle = this.Colours.Number;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(Math.trunc(value)), this.CenterX, this.CenterY);
    ctx.restore();
  }

  /** The ring: the track picture over its whole length, the grey track over what is not reached. */
  private PaintRing(ctx: IDialContext, reached: number): void {
    const w = this.W;
    if (this.Track !== undefined) this.Arc(ctx, this.StartAngle, this.EndAngle, this.Track, 0.03 * w);
    this.Arc(ctx, reached, this.EndAngle, this.Colours.Track, 0.036 * w);
  }

  private Clipped(ctx: IDialContext, area: TDialArea, draw: () => void): void {
    ctx.save();
    ctx.beginPath();
    ctx.rect(area.X, area.Y, area.W, area.H);
    ctx.clip();
    ctx.clearRect(area.X, area.Y, area.W, area.H);
    draw();
    ctx.restore();
  }

  Paint(value: number): void {
    const ctx = this._Context;
    if (!ctx) return;
    const areas = this.DirtyAreas(value);
    this._Value = value;
    if (areas?.length === 0) return;
    const w = this.W;
    const reached = this.Angle(value);
    if (areas) {
      const [numberArea, ring] = areas as [TDialArea, TDialArea];
      this.Clipped(ctx, ring, () => {
        this.PaintRing(ctx, reached);
        if (Meet(ring, this.ButtonsArea())) this.PutButtons(ctx);
      });
      // Last: the ring's rectangle may reach into the number's box (a long stretch of ring).
      this.Clipped(ctx, numberArea, () => this.Number(ctx, value));
      this._Shown = { Value: value, Key: this.Keys() };
      return;
    }
    ctx.clearRect(0, 0, w, w);
    this.PaintRing(ctx, reached);
    this.PutButtons(ctx);
    this.Number(ctx, value);
    this._Shown = this._Buttons ? { Value: value, Key: this.Keys() } : undefined;
  }

  /**
   * The step a tap asks for, from its position in backing pixels: +1 in the lower right zone,
   * -1 in the lower left, nothing elsewhere (the upper half, the centre line).
   */
  Tap(x: number, y: number): 1 | -1 | undefined {
    const inBand = this.CenterY < y && y < this.CenterY + 1.5 * this.Radius;
    if (!inBand) return undefined;
    if (this.CenterX < x && x < this.CenterX + this.Radius) return 1;
    if (this.CenterX - this.Radius < x && x < this.CenterX) return -1;
    return undefined;
  }
}

/**
 * The step a key asks for on the focused dial: one step per press, the same step a tap gives.
 * Keys that would jump (Home, End, Page Up, Page Down) ask for nothing: the intensity only
 * moves one step at a time.
 */
export function DialKeyStep(key: string): 1 | -1 | undefined {
  if (key === 'ArrowUp' || key === 'ArrowRight') return 1;
  if (key === 'ArrowDown' || key === 'ArrowLeft') return -1;
  return undefined;
}
