import { html, LitElement } from 'lit';
import { DevicePixelRatio } from '../../foundation/index.ts';
import { type IDialContext, TIntensityDialPainter } from './dial-painter.ts';

/** The track picture: a warm gradient the reached part of the ring shows. */
function TrackPicture(w: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.max(1, Math.round(w));
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, w, w, 0);
  gradient.addColorStop(0, '#ffb199');
  gradient.addColorStop(0.5, '#ff6a3d');
  gradient.addColorStop(1, '#e51e21');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, w);
  return canvas;
}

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
    const ctx = canvas.getContext('2d');
    if (ctx) painter.Track = ctx.createPattern(TrackPicture(painter.W), 'no-repeat');
    this._Painter = painter;
    setTimeout(() => painter.Paint(this.Value), 0);
  }

  override updated(): void {
    this._Painter?.Paint(this.Value);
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
