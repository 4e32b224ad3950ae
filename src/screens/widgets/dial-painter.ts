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
}

const MINUS_FROM = 0.501 * Math.PI;
const PLUS_TO = 0.499 * Math.PI;

/** The dial's colours; the element takes them from the style sheets' scheme (README, Screens). */
export interface TDialColors {
  /** The unreached part of the ring. */
  readonly Track: string;
  /** The minus and plus buttons. */
  readonly Button: string;
  /** The signs on the buttons. */
  readonly Sign: string;
  /** The value in the middle. */
  readonly Value: string;
  /** The buttons' shadow. */
  readonly Shadow: string;
}

/** The light scheme's colours. */
export const LIGHT_DIAL_COLORS: TDialColors = {
  Track: '#ebebeb',
  Button: '#e51e21',
  Sign: '#fff',
  Value: 'rgba(0,0,0,.6)',
  Shadow: 'rgba(0, 0, 0, 0.1)',
};

/**
 * Paints the intensity dial: an open ring from the lower left over the top to the lower right,
 * filled with the track picture up to the value, with a minus and a plus button in the gap.
 * All lengths are in device pixels on a square backing store of side w.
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
  Colors: TDialColors = LIGHT_DIAL_COLORS;
  private _Value = 0;

  constructor(
    private readonly _Context: IDialContext | null,
    displayedWidth: number,
    ratio = DevicePixelRatio(),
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

  private Font(fraction: number): string {
    return `${this.W * fraction}px brandontext_normal`;
  }

  private Arc(from: number, to: number, style: unknown, width: number, shadow = false): void {
    const ctx = this._Context!;
    ctx.save();
    ctx.beginPath();
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    if (shadow) {
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 0.02 * this.W;
      ctx.shadowBlur = 0.02 * this.W;
      ctx.shadowColor = this.Colors.Shadow;
    }
    ctx.arc(this.CenterX, this.CenterY, this.Radius, from, to, false);
    ctx.stroke();
    ctx.restore();
  }

  private Sign(text: string, angle: number, fraction: number): void {
    const ctx = this._Context!;
    ctx.save();
    ctx.translate(this.CenterX + Math.cos(angle) * this.Radius, this.CenterY + Math.sin(angle) * this.Radius);
    ctx.rotate(Math.PI / 2 + angle);
    ctx.font = this.Font(fraction);
    ctx.fillStyle = this.Colors.Sign;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, 0, 0);
    ctx.restore();
  }

  Paint(value: number): void {
    const ctx = this._Context;
    if (!ctx) return;
    this._Value = value;
    const w = this.W;
    const reached = this.StartAngle + this.Step * value;
    const end = this.EndAngle % (2 * Math.PI);
    ctx.clearRect(0, 0, w, w);
    if (this.Track !== undefined) this.Arc(this.StartAngle, this.EndAngle, this.Track, 0.03 * w);
    this.Arc(reached, this.EndAngle, this.Colors.Track, 0.036 * w);
    this.Arc(MINUS_FROM, this.StartAngle, this.Colors.Button, 0.1 * w, true);
    this.Arc(end, PLUS_TO, this.Colors.Button, 0.1 * w, true);
    this.Sign('-', 0.5005 * Math.PI + (this.StartAngle - 0.5005 * Math.PI) / 2, 0.11);
    this.Sign('+', end + (0.4995 * Math.PI - end) / 2, 0.09);
    ctx.save();
    ctx.font = this.Font(0.38);
    ctx.fillStyle = this.Colors.Value;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(Math.trunc(value)), this.CenterX, this.CenterY);
    ctx.restore();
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
