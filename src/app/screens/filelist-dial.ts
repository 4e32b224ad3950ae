import { html } from 'lit';
import type { Subscription } from 'rxjs';
import { TDialListPainter } from './dial-list-painter.ts';
import { TFileListView } from './file-list-view.ts';

/** The programs drawn on an arc on one canvas, scrolled by dragging, chosen by a tap. */
export class TFileListDial extends TFileListView {
  private _Painter: TDialListPainter | undefined;
  private _Selection: Subscription | undefined;

  override render() {
    return html`<canvas class="dial-list"
      @touchstart=${(e: TouchEvent) => this._Painter?.TouchStart(e.touches)}
      @touchmove=${(e: TouchEvent) => this._Painter?.TouchMove(e.touches)}
      @touchend=${(e: TouchEvent) => this._Painter?.TouchEnd(e.changedTouches)}
      @touchcancel=${(e: TouchEvent) => this._Painter?.TouchCancel(e.changedTouches)}
      @click=${(e: MouseEvent) => this._Painter?.Tap(e.offsetY)}></canvas>`;
  }

  override updated(): void {
    this.MakePainter()?.NewFileList(this.FileList);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Selection?.unsubscribe();
    this._Painter?.Release();
    this._Painter = undefined;
  }

  /** The painter on the canvas, made once the canvas is there; sized to the whole screen. */
  private MakePainter(): TDialListPainter | undefined {
    if (this._Painter) return this._Painter;
    const canvas = this.querySelector('canvas');
    if (!canvas) return undefined;
    const painter = new TDialListPainter(
      canvas.getContext('2d'),
      window.innerWidth,
      window.innerHeight,
      (key) => this.Translate(key),
    );
    canvas.width = painter.W;
    canvas.height = painter.H;
    this._Selection = painter.OnSelection.subscribe((file) => this.Select(file));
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
