import { html, LitElement } from 'lit';
import { DevicePixelRatio } from '../../foundation/index.ts';
import { CssColor, WatchDarkness } from '../color-scheme.ts';
import { Raise } from '../events.ts';
import {
  CanvasLayer,
  DIAL_COLOURS,
  DialKeyStep,
  type IDialContext,
  type TDialColours,
  TIntensityDialPainter,
} from './dial-painter.ts';
import './intensity-dial.css';

/** The packaged picture whose pixels fill the reached part of the ring. */
export const TRACK_PICTURE = 'assets/img/bg_dial.png';

/**
 * The circular intensity control; it only asks for steps, the page sends them to the device.
 * To a screen reader and a keyboard it is a slider: the arrow keys ask for the same one step as
 * a tap on − or +. The drawing follows the element's size (a rotation, a new window size), and
 * the tap zones with it.
 */
export class TIntensityDial extends LitElement {
  static override properties = { Value: { type: Number }, Label: { attribute: false } };
  declare Value: number;
  /** What a screen reader calls the dial. */
  declare Label: string;
  private _Painter: TIntensityDialPainter | undefined;
  private _Picture: HTMLImageElement | undefined;
  private _Resize: ResizeObserver | undefined;
  private _StopWatching: (() => void) | undefined;

  constructor() {
    super();
    this.Value = 0;
    this.Label = 'Intensity';
  }

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'slider');
    this.tabIndex = 0;
    this.setAttribute('aria-valuemin', '0');
    this.setAttribute('aria-valuemax', '60');
    this.addEventListener('keydown', this.Key);
    // Dark or light: the canvas paints again in the scheme's colours.
    this._StopWatching = WatchDarkness(() => {
      if (this._Painter) this._Painter.Colours = this.Colors();
      this.Repaint();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('keydown', this.Key);
    this._Resize?.disconnect();
    this._Resize = undefined;
    this._StopWatching?.();
    this._StopWatching = undefined;
  }

  /** The colours the style sheets give the dial now. */
  private Colors(): TDialColours {
    const light = DIAL_COLOURS;
    return {
      Track: CssColor(this, '--corvane-track', light.Track),
      Button: light.Button,
      ButtonShadow: CssColor(this, '--corvane-dial-shadow', light.ButtonShadow),
      Sign: light.Sign,
      Number: CssColor(this, '--corvane-dial-value', light.Number),
    };
  }

  override render() {
    return html`<canvas aria-hidden="true" @touchstart=${(e: TouchEvent) => this.Touch(e)} @mousedown=${(e: MouseEvent) => this.Press(e.clientX, e.clientY)}></canvas>`;
  }

  override firstUpdated(): void {
    const canvas = this.querySelector('canvas')!;
    this.MakePainter(canvas, canvas.getBoundingClientRect().width || 300);
    const painter = this._Painter!;
    setTimeout(() => this._Painter?.Paint(this.Value), 0);
    this.LoadTrack(canvas);
    // The canvas draws with whatever font is there: paint again once the dial's font has come.
    document.fonts?.load(`${painter.W * 0.38}px brandontext_normal`).then(
      () => {
        this._Painter?.Invalidate();
        this.Repaint();
      },
      () => undefined,
    );
    // A canvas whose context the browser took back (memory pressure) comes back blank, its layers too.
    canvas.addEventListener('contextrestored', () => {
      this._Painter?.Invalidate();
      this.Repaint();
    });
    this._Resize = new ResizeObserver(() => {
      const width = canvas.getBoundingClientRect().width;
      const current = this._Painter;
      if (width > 0 && current && Math.abs(width * DevicePixelRatio() - current.W) >= 1) {
        this.MakePainter(canvas, width);
        this.Repaint();
      }
    });
    this._Resize.observe(canvas);
  }

  /** A painter for the canvas's displayed width: the square backing store, the track, the zones. */
  private MakePainter(canvas: HTMLCanvasElement, width: number): void {
    const painter = new TIntensityDialPainter(
      canvas.getContext('2d') as unknown as IDialContext | null,
      width,
      DevicePixelRatio(),
      CanvasLayer,
    );
    canvas.width = canvas.height = Math.round(painter.W);
    painter.Track = this.TrackPattern(canvas, painter);
    painter.Colours = this.Colors();
    this._Painter = painter;
  }

  /** Scales the track picture to the dial's side and makes it the reached track's stroke. */
  private TrackPattern(canvas: HTMLCanvasElement, painter: TIntensityDialPainter): unknown {
    const picture = this._Picture;
    if (!picture?.complete || picture.naturalWidth === 0) return undefined;
    const scaled = document.createElement('canvas');
    scaled.width = scaled.height = Math.max(1, Math.round(painter.W));
    scaled.getContext('2d')?.drawImage(picture, 0, 0, scaled.width, scaled.height);
    return canvas.getContext('2d')?.createPattern(scaled, 'no-repeat') ?? undefined;
  }

  private LoadTrack(canvas: HTMLCanvasElement): void {
    const picture = new Image();
    picture.onload = () => {
      if (this._Painter) this._Painter.Track = this.TrackPattern(canvas, this._Painter);
      this.Repaint();
    };
    this._Picture = picture;
    picture.src = TRACK_PICTURE;
  }

  private Repaint(): void {
    this._Painter?.Paint(this.Value);
  }

  override updated(): void {
    const value = String(Math.trunc(this.Value));
    this.setAttribute('aria-valuenow', value);
    this.setAttribute('aria-valuetext', value);
    this.setAttribute('aria-label', this.Label);
    this.Repaint();
  }

  private readonly Key = (event: KeyboardEvent) => {
    const step = DialKeyStep(event.key);
    if (!step) return;
    event.preventDefault();
    this.Step(step);
  };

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
    if (step) this.Step(step);
  }

  private Step(step: 1 | -1): void {
    Raise(this, 'value-changed', step);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'intensity-dial': TIntensityDial;
  }
}

if (!customElements.get('intensity-dial')) customElements.define('intensity-dial', TIntensityDial);
