import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { Subscription } from 'rxjs';
import { DevicePixelRatio } from '../../foundation/index.ts';
import { CssColor, WatchDarkness } from '../color-scheme.ts';
import { FavouriteStar } from '../widgets/favourite-star.ts';
import { TDialListPainter } from './dial-list-painter.ts';
import { TFileListView } from './file-list-view.ts';
import './filelist-dial.css';

/**
 * The programs drawn on an arc on one canvas, scrolled by dragging, chosen by a tap. The drawing
 * is made for the canvas's own box at device-pixel resolution, so that it is shown unscaled and a
 * tap lands on the row drawn under it; when the box changes shape (a rotation), the painter is
 * made again for the new size, and the taps follow it.
 */
export class TFileListDial extends TFileListView {
  private _Painter: TDialListPainter | undefined;
  private _Selection: Subscription | undefined;
  private _Painted: Subscription | undefined;
  private _Resize: ResizeObserver | undefined;
  private _StopWatching: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this._Resize = new ResizeObserver(() => this.Resized());
    this._Resize.observe(this);
    // Dark or light: the rows paint again in the scheme's ink.
    this._StopWatching = WatchDarkness(() => {
      if (!this._Painter) return;
      this.Ink(this._Painter);
      this._Painter.Paint();
    });
  }

  /** The painter takes the ink the style sheets give the list now. */
  private Ink(painter: TDialListPainter): void {
    const ink = CssColor(this, '--corvane-ink', painter.InkColor);
    painter.LineColor = ink;
    painter.InkColor = ink;
  }

  /** A new screen size: a new painter on the same list. */
  private Resized(): void {
    const painter = this._Painter;
    if (!painter) return;
    const ratio = DevicePixelRatio();
    const [width, height] = this.BoxSize();
    if (Math.abs(painter.W - width * ratio) < 1 && Math.abs(painter.H - height * ratio) < 1) return;
    this.DropPainter();
    this.MakePainter()?.NewFileList(this.FileList);
  }

  /** The stars of the rows in full view, laid over the canvas where the painter drew the rows. */
  private Stars() {
    const painter = this._Painter;
    if (!painter) return '';
    return painter.StarPlaces().map((place) => {
      const file = painter.FileList[place.Index]!;
      return html`<div class="dial-star" style=${styleMap({ left: `${place.Left}px`, top: `${place.Top}px` })}>${FavouriteStar(file, this.Translate(file.Name_LangId))}</div>`;
    });
  }

  override render() {
    return html`<div class="dial-stars">${this.Stars()}</div><canvas class="dial-list"
      @touchstart=${(e: TouchEvent) => this._Painter?.TouchStart(e.touches)}
      @touchmove=${(e: TouchEvent) => this._Painter?.TouchMove(e.touches)}
      @touchend=${(e: TouchEvent) => this._Painter?.TouchEnd(e.changedTouches)}
      @touchcancel=${(e: TouchEvent) => this._Painter?.TouchCancel(e.changedTouches)}
      @click=${(e: MouseEvent) => this._Painter?.Tap(e.offsetY)}></canvas>`;
  }

  /** A new list is drawn from its top. (Each paint renders the stars again: no paint here for an update alone.) */
  override updated(): void {
    this.MakePainter()?.NewFileList(this.FileList);
  }

  /** The same list in another language: drawn again where it was. */
  LanguageChanged(): void {
    this._Painter?.Paint();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Resize?.disconnect();
    this._Resize = undefined;
    this._StopWatching?.();
    this._StopWatching = undefined;
    this.DropPainter();
  }

  private DropPainter(): void {
    this._Selection?.unsubscribe();
    this._Painted?.unsubscribe();
    this._Painter?.Release();
    this._Painter = undefined;
  }

  /** The canvas's box in CSS pixels; the screen's while it is not laid out yet. */
  private BoxSize(): [number, number] {
    const canvas = this.querySelector('canvas');
    const width = canvas?.clientWidth ?? 0;
    const height = canvas?.clientHeight ?? 0;
    return width > 0 && height > 0 ? [width, height] : [window.innerWidth, window.innerHeight];
  }

  /** The painter on the canvas, made once the canvas is there; sized to the canvas's box. */
  private MakePainter(): TDialListPainter | undefined {
    if (this._Painter) return this._Painter;
    const canvas = this.querySelector('canvas');
    if (!canvas) return undefined;
    const [width, height] = this.BoxSize();
    const painter = new TDialListPainter(canvas.getContext('2d'), width, height, (key, values) =>
      this.Translate(key, values),
    );
    canvas.width = painter.W;
    canvas.height = painter.H;
    this.Ink(painter);
    this._Selection = painter.OnSelection.subscribe((file) => this.Select(file));
    this._Painted = painter.OnPainted.subscribe(() => this.requestUpdate());
    this._Painter = painter;
    // The canvas draws with whatever fonts are there: paint again once the list's fonts have come.
    const fonts = [painter.IconFont, painter.FileNameFont, painter.MinuteFont].map((font) =>
      document.fonts?.load(String(font)),
    );
    Promise.allSettled(fonts).then(() => this._Painter?.Paint());
    return painter;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'filelist-dial': TFileListDial;
  }
}

if (!customElements.get('filelist-dial')) customElements.define('filelist-dial', TFileListDial);
