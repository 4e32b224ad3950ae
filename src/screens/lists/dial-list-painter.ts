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

/** Where a row was drawn, in device pixels: its centre line, its glyph's x (none off the arc), its name's end. */
export interface TRowPlace {
  readonly Index: number;
  readonly Y: number;
  readonly X: number | undefined;
  readonly NameEnd: number | undefined;
}

/** A star button's box on the list, in CSS pixels from the canvas's top left. */
export interface TStarPlace {
  readonly Index: number;
  readonly Left: number;
  readonly Top: number;
}

/** The side of a star's square target, and the room kept between two. */
export const STAR_SIZE = 44;
const STAR_PITCH = STAR_SIZE + 4;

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
  /** The rows of the last painting. */
  Places: TRowPlace[] = [];
  /** Emits after each painting: what lies over the rows follows them. */
  readonly OnPainted = new Subject<void>();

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
    this.OnPainted.next();
  }

  PaintTo(ctx: IDialListContext): void {
    ctx.clearRect(0, 0, this.W, this.H);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = this.LineColor;
    ctx.fillStyle = this.InkColor;
    this.Places = [];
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
      let nameEnd: number | undefined;
      if (!Number.isNaN(x)) {
        ctx.font = String(this.IconFont);
        ctx.textAlign = 'left';
        ctx.textBaseline = 'bottom';
        ctx.fillText(ROW_GLYPH, x, y);
        const u = 2 * ctx.measureText(ROW_GLYPH).width;
        ctx.font = String(this.FileNameFont);
        const name = this._Translate(file.Name_LangId);
        ctx.fillText(name, x + 1.2 * u, y);
        nameEnd = x + 1.2 * u + ctx.measureText(name).width;
      }
      // (+ 0: the first row of a list at its top is −0.)
      this.Places.push({ Index: row + 0, Y: y, X: Number.isNaN(x) ? undefined : x, NameEnd: nameEnd });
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

  /**
   * Where the stars of the rows in full view go, in CSS pixels: at the height of the row's name,
   * left of its glyph where there is room, else after its name. Where rows lie closer than a star
   * is high (a phone on its side), the stars stand in a few columns side by side, row after row,
   * so that no two overlap.
   */
  StarPlaces(): TStarPlace[] {
    const ratio = this._Ratio;
    const pitch = this.ItemHeight / ratio;
    const columns = pitch >= STAR_PITCH ? 1 : Math.ceil(STAR_PITCH / pitch);
    const width = this.W / ratio;
    const height = this.H / ratio;
    const rows = this.Places.filter(
      (place) => place.Y >= this.Padding && place.Y <= this.DisplayHeight && place.X !== undefined,
    ).map((place) => ({
      Index: place.Index,
      Y: place.Y / ratio,
      X: place.X! / ratio,
      End: place.NameEnd! / ratio,
    }));
    const inside = (left: number) => Math.min(Math.max(0, left), width - STAR_SIZE);
    let left: (row: (typeof rows)[number]) => number;
    if (columns === 1) {
      // Each row's star stays within the row's own height: any side of the row will do.
      left = (row) => (row.X - STAR_PITCH >= 0 ? row.X - STAR_PITCH : inside(row.End + 4));
    } else {
      // One place for all the columns, left of every glyph, or after every name, or at the edge.
      const glyphs = Math.min(...rows.map((row) => row.X));
      const names = Math.max(...rows.map((row) => row.End)) + 4;
      const column = (row: (typeof rows)[number]) => row.Index % columns;
      if (glyphs - STAR_PITCH * columns >= 0) left = (row) => glyphs - STAR_PITCH * (column(row) + 1);
      else if (names + STAR_PITCH * columns <= width) left = (row) => names + STAR_PITCH * column(row);
      else left = (row) => STAR_PITCH * column(row);
    }
    // The name stands on the row's centre line; the star is centred on the name. Where the top
    // row's star would stand above the canvas, all of them move down alike (so none comes over
    // another): the list never scrolls its first row down into reach.
    const Top = (row: (typeof rows)[number]) => row.Y - STAR_SIZE / 2 - 8;
    const shift = Math.max(0, ...rows.map((row) => -Top(row)));
    const places: TStarPlace[] = [];
    for (const row of rows) {
      const top = Top(row) + shift;
      const x = left(row);
      if (top + STAR_SIZE > height || x + STAR_SIZE > width) continue;
      places.push({ Index: row.Index, Left: x, Top: top });
    }
    return places;
  }

  /** Ends the selection event; the painter draws nothing more. */
  Release(): void {
    this.OnSelection.complete();
    this.OnPainted.complete();
  }
}
