import { Subject } from 'rxjs';
import { DevicePixelRatio, TFont, TFontStyle, TFontWeight } from '../../foundation/index.ts';
import type { IDrawingContext, TScriptFile } from '../../storage/index.ts';
import { MinutesLabel, type TTranslate } from '../widgets/minutes-seconds.ts';

/** The part of a 2-D canvas context the dial list draws with. */
export interface IDialListContext extends IDrawingContext {
  strokeStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  clearRect(x: number, y: number, w: number, h: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** A touch as the list reads it: only its vertical position matters. */
export interface ITouchPoint {
  readonly clientY: number;
}

/** How many rows fill the visible part of the list. */
export const ROWS_PER_SCREEN = 6;
/** The glyph in front of every row. */
const ROW_GLYPH = String.fromCharCode(0xe904);

/**
 * Draws the programs of a category on an arc that bulges to the right, and scrolls them by touch.
 * Every length is in device pixels; the backing store covers the whole screen.
 */
export class TDialListPainter {
  readonly W: number;
  readonly H: number;
  readonly DisplayHeight: number;
  readonly Padding: number;
  readonly ItemHeight: number;
  readonly Oy: number;
  readonly Radius: number;
  readonly Ox: number;
  readonly IconFont = new TFont('Corvicons', 10, TFontStyle.Normal, TFontWeight.Bold);
  readonly FileNameFont = new TFont('microsoft yahei', 14, TFontStyle.Normal);
  // 9 points: 12 CSS pixels, the least a label is drawn at.
  readonly MinuteFont = new TFont('brandontext_normal', 9);
  /** The chosen program, from a tap on its row. */
  readonly OnSelection = new Subject<TScriptFile>();
  ScrollingY = 0;
  ScrollMaxY = 0;
  /** The rules between the rows; the element takes it from the style sheets' scheme. */
  LineColor = '#222';
  /** The rows' glyphs, names and minutes. */
  InkColor = '#333';
  private _FileList: TScriptFile[] = [];
  private _Dragging = false;
  private _Previous: ITouchPoint | undefined;
  private readonly _Ratio: number;

  constructor(
    private readonly _Context: IDialListContext | null,
    screenWidth: number,
    screenHeight: number,
    private readonly _Translate: TTranslate,
    ratio = DevicePixelRatio(),
  ) {
    this._Ratio = ratio;
    this.W = screenWidth * ratio;
    this.H = screenHeight * ratio;
    this.DisplayHeight = Math.trunc((screenHeight * ratio * 7) / 10);
    this.Padding = this.DisplayHeight / 10;
    this.ItemHeight = (this.DisplayHeight - this.Padding) / ROWS_PER_SCREEN;
    this.Oy = Math.trunc(this.DisplayHeight / 2 + this.Padding);
    let radius = Math.trunc((2 * this.W) / 5);
    let ox = 0;
    if (radius < this.Oy) {
      ox = radius - this.Oy;
      radius = Math.trunc((9 * this.Oy) / 10);
    }
    this.Radius = radius;
    this.Ox = ox;
  }

  get FileList(): readonly TScriptFile[] {
    return this._FileList;
  }

  /** Takes a new list to show: another list object starts again at the top; the same one changes nothing. */
  NewFileList(list: TScriptFile[]): void {
    if (list === this._FileList) return;
    this._FileList = list;
    this.ScrollingY = 0;
    this.ScrollMaxY = (list.length - ROWS_PER_SCREEN) * this.ItemHeight + this.ItemHeight / 5;
    this.Paint();
  }

  Paint(): void {
    const ctx = this._Context;
    if (ctx) this.PaintTo(ctx);
  }

  PaintTo(ctx: IDialListContext): void {
    ctx.clearRect(0, 0, this.W, this.H);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = this.LineColor;
    ctx.fillStyle = this.InkColor;
    let y = (this.ScrollingY % this.ItemHeight) + this.Padding;
    for (let row = Math.trunc(-this.ScrollingY / this.ItemHeight); row < this._FileList.length; row++) {
      const file = this._FileList[row]!;
      ctx.globalAlpha = 0.1;
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(this.W, y);
      ctx.stroke();
      y += this.ItemHeight / 2;
      ctx.globalAlpha = this.Opacity(y);
      const x = Math.sqrt(this.Radius ** 2 - (this.Oy - y) ** 2) + this.Ox;
      if (!Number.isNaN(x)) {
        ctx.font = String(this.IconFont);
        ctx.textAlign = 'left';
        ctx.textBaseline = 'bottom';
        ctx.fillText(ROW_GLYPH, x, y);
        const u = 2 * ctx.measureText(ROW_GLYPH).width;
        ctx.font = String(this.FileNameFont);
        ctx.fillText(this._Translate(file.Name_LangId), x + 1.2 * u, y);
      }
      ctx.font = String(this.MinuteFont);
      const h = ctx.measureText('H').width;
      ctx.textAlign = 'right';
      ctx.textBaseline = 'top';
      ctx.fillText(MinutesLabel(file.DurationMinute, this._Translate), this.W - 3.5 * h, y);
      file.DrawMinute(undefined, ctx, h, this.W - 2 * h, y);
      y += this.ItemHeight / 2;
    }
  }

  /** Rows fade out in the top padding and below the visible part. */
  private Opacity(y: number): number {
    if (y < this.Padding) return (y / this.Padding) ** 3;
    if (y > this.DisplayHeight) return ((this.H - y) / (this.H - this.DisplayHeight)) ** 3;
    return 1;
  }

  TouchStart(touches: ArrayLike<ITouchPoint>): void {
    if (touches.length !== 1) return;
    this._Dragging = true;
    this._Previous = touches[0];
  }

  TouchMove(touches: ArrayLike<ITouchPoint>): void {
    if (touches.length !== 1 || !this._Dragging) return;
    const touch = touches[0]!;
    this.ScrollingY += 1.5 * (touch.clientY - (this._Previous?.clientY ?? touch.clientY)) * this._Ratio;
    if (this.ScrollingY < -this.ScrollMaxY) this.ScrollingY = -this.ScrollMaxY;
    if (this.ScrollingY > 0) this.ScrollingY = 0;
    this.Paint();
    this._Previous = touch;
  }

  TouchCancel(touches: ArrayLike<ITouchPoint>): void {
    if (touches.length !== 1) return;
    this._Dragging = false;
    this._Previous = touches[0];
  }

  TouchEnd(touches: ArrayLike<ITouchPoint>): void {
    if (touches.length !== 1) return;
    this._Dragging = false;
    this._Previous = undefined;
  }

  /** A tap at a height in CSS pixels from the canvas top selects the row there, if any. */
  Tap(offsetY: number): TScriptFile | undefined {
    const row = Math.trunc((offsetY * this._Ratio - this.ScrollingY - this.Padding) / this.ItemHeight);
    const file = row >= 0 ? this._FileList[row] : undefined;
    if (file) this.OnSelection.next(file);
    return file;
  }

  /** Ends the selection event; the painter draws nothing more. */
  Release(): void {
    this.OnSelection.complete();
  }
}
