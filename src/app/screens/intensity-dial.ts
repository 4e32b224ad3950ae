import { html, LitElement } from 'lit';
import { DevicePixelRatio } from '../../foundation/index.ts';
import { type IDialContext, TIntensityDialPainter } from './dial-painter.ts';

/** The packaged picture whose pixels fill the reached part of the ring. */
export const TRACK_PICTURE = 'assets/img/bg_dial.png';

/** The circular intensity control; it only asks for steps, the page sends them to the device. */
export class TIntensityDial extends LitElement {
  static override properties = { Value: { type: Number } };
  declare Value: number;
  private _Painter: TIntensityDialPainter | undefined;

  constructor() {
    super();
    this.Value = 0;
  }

  override createRenderRoot() {
    return this;
  }

  override render() {
    return html`<canvas style="width: 100%; touch-action: manipulation" @touchstart=${(e: TouchEvent) => this.Touch(e)} @mousedown=${(e: MouseEvent) => this.Press(e.clientX, e.clientY)}></canvas>`;
  }

  override firstUpdated(): void {
    const canvas = this.querySelector('canvas')!;
    const painter = new TIntensityDialPainter(
      canvas.getContext('2d') as unknown as IDialContext | null,
      canvas.getBoundingClientRect().width || 300,
    );
    canvas.width = canvas.height = painter.W;
    this._Painter = painter;
    setTimeout(() => painter.Paint(this.Value), 0);
    this.LoadTrack(canvas, painter);
    // The canvas draws with whatever font is there: paint again once the dial's font has come.
    document.fonts?.load(`${painter.W * 0.38}px brandontext_normal`).then(
      () => this.Repaint(),
      () => undefined,
    );
  }

  /** Scales the track picture to the dial's side and makes it the reached track's stroke. */
  private LoadTrack(canvas: HTMLCanvasElement, painter: TIntensityDialPainter): void {
    const picture = new Image();
    picture.onload = () => {
      const scaled = document.createElement('canvas');
      scaled.width = scaled.height = Math.max(1, Math.round(painter.W));
      scaled.getContext('2d')?.drawImage(picture, 0, 0, scaled.width, scaled.height);
      painter.Track = canvas.getContext('2d')?.createPattern(scaled, 'no-repeat') ?? undefined;
      this.Repaint();
    };
    picture.src = TRACK_PICTURE;
  }

  private Repaint(): void {
    this._Painter?.Paint(this.Value);
  }

  override updated(): void {
    this.Repaint();
  }

  private Touch(event: TouchEvent): void {
    if (event.touches.length !== 1) return;
    event.preventDefault();
    this.Press(event.touches[0]!.clientX, event.touches[0]!.clientY);
  }

  private Press(clientX: number, clientY: number): void {
    const painter = this._Painter;
    const box = this.querySelector('canvas')?.getBoundingClientRect();
    if (!painter || !box) return;
    const ratio = DevicePixelRatio();
    const step = painter.Tap((clientX - box.left) * ratio, (clientY - box.top) * ratio);
    if (step) this.dispatchEvent(new CustomEvent('valuechanged', { detail: step, bubbles: true }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'intensity-dial': TIntensityDial;
  }
}

if (!customElements.get('intensity-dial')) customElements.define('intensity-dial', TIntensityDial);
