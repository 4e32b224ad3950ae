import { html, LitElement } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { type CORVICONS, Glyph, MASSAGER } from '../../app/index.ts';
import type { TScreenEvent } from '../events.ts';
import type { ILeavablePage } from '../ion-nav.ts';
import { TPageModel } from '../page-model.ts';
import { ServicesOf } from '../services.ts';
import { TDemoGuideModel, type TGuideElement, type TGuideTip } from './demo-guide-model.ts';
import '../devices/scan-device.ts';
import { RichText } from '../widgets/rich-text.ts';
import './page-demo.css';

type TStyle = Record<string, string>;
// The scheme's colours (README, Screens): the red of the call-outs, the ink of the drawing.
const RED = 'var(--corvane-accent-text)';
const INK = 'var(--corvane-ink)';
/** The drawing's height in widths: everything it holds lies above this line. */
export const GUIDE_HEIGHT = 1.06;
/** The widest the drawing is drawn, in CSS pixels; wider screens centre it. */
const GUIDE_MAX_WIDTH = 480;

interface TPart {
  readonly Content: 'glyph' | 'text' | 'markup';
  readonly Value: string;
  readonly Initial: TStyle;
  readonly Shown?: TStyle;
}

/**
 * The drawing's parts in a frame w wide and GUIDE_HEIGHT × w high (CSS pixels). Every place and
 * size is a share of w, so the drawing keeps its proportions on any screen; the numbers and
 * texts of the call-outs sit beside the parts they name and never under a leader line.
 */
export function Parts(w: number): Record<Exclude<TGuideElement, 'ready'>, TPart> {
  const px = (n: number) => `${Math.round(n * 100) / 100}px`;
  const at = (left: number, top: number): TStyle => ({ left: px(left * w), top: px(top * w) });
  /** Text sizes follow the frame, never under 12 px. */
  const font = (size: number) => px(Math.max(12, size * w));
  const glyph = (name: keyof typeof CORVICONS) => Glyph(name);
  const label = (left: number, top: number, width: number): TStyle => ({
    fontSize: font(0.046),
    color: RED,
    width: px(width * w),
    ...at(left, top),
  });
  const number = (left: number, top: number): TStyle => ({
    fontSize: px(0.1 * w),
    color: RED,
    ...at(left, top),
  });
  return {
    body: {
      Content: 'glyph',
      Value: String.fromCodePoint(MASSAGER),
      Initial: { fontSize: px(0.6 * w), color: INK, ...at(0, 0) },
      Shown: { left: px(0.03 * w) },
    },
    line1: {
      Content: 'glyph',
      Value: glyph('icon-zs-1'),
      Initial: {
        zIndex: '0',
        transform: 'scale(0.5)',
        transformOrigin: 'left bottom',
        fontSize: px(0.17 * w),
        color: RED,
        ...at(0.48, 0.11),
      },
      Shown: { transform: 'scale(1)' },
    },
    electrode: {
      Content: 'text',
      Value: 'demo_play_page.electrode',
      Initial: label(0.66, 0.24, 0.32),
      Shown: { top: px(0.19 * w) },
    },
    num1: {
      Content: 'glyph',
      Value: glyph('icon-01'),
      Initial: number(0.66, 0.02),
      Shown: { top: px(0.07 * w) },
    },
    power: {
      Content: 'markup',
      Value: 'demo_play_page.phone_power',
      Initial: {
        fontSize: font(0.045),
        lineHeight: '1.25',
        color: RED,
        textAlign: 'center',
        transformOrigin: 'center bottom',
        ...at(0.84, 0.56),
      },
    },
    num2: {
      Content: 'glyph',
      Value: glyph('icon-02'),
      Initial: number(0.83, 0.9),
    },
    arrowPoint: {
      Content: 'glyph',
      Value: glyph('icon-arrow-point'),
      Initial: {
        transform: 'rotate(-170deg)',
        fontSize: px(0.03 * w),
        color: 'var(--corvane-faint-ink)',
        ...at(0.9, 0.79),
      },
      Shown: { left: px(0.82 * w), fontSize: px(0.08 * w) },
    },
    key: {
      Content: 'glyph',
      Value: glyph('icon-jian'),
      Initial: { fontSize: px(0.4 * w), color: INK, ...at(0.46, 0.6) },
      Shown: { left: px(0.4 * w) },
    },
    line2: {
      Content: 'glyph',
      Value: glyph('icon-zs-3'),
      Initial: {
        zIndex: '0',
        transform: 'scale(0.5)',
        transformOrigin: 'right center',
        fontSize: px(0.18 * w),
        color: RED,
        ...at(0.4, 0.63),
      },
      Shown: { transform: 'scale(1)' },
    },
    switch: {
      Content: 'markup',
      Value: 'demo_play_page.switch',
      Initial: label(0.03, 0.74, 0.37),
      Shown: { top: px(0.71 * w) },
    },
    num3: {
      Content: 'glyph',
      Value: glyph('icon-03'),
      Initial: number(-0.04, 0.6),
      Shown: { left: px(0.03 * w) },
    },
    line3: {
      Content: 'glyph',
      Value: glyph('icon-zs-4'),
      Initial: {
        zIndex: '0',
        transformOrigin: 'right center',
        fontSize: px(0.18 * w),
        color: RED,
        ...at(0.4, 0.79),
      },
    },
    num4: {
      Content: 'glyph',
      Value: glyph('icon-04'),
      Initial: number(-0.04, 0.925),
      Shown: { left: px(0.03 * w) },
    },
    strength: {
      Content: 'markup',
      Value: 'demo_play_page.strength',
      Initial: label(0.15, 0.97, 0.32),
      Shown: { top: px(0.935 * w) },
    },
  };
}

/** The pulsing dots, in shares of w: on a pad, at the plug, on the intensity control. */
const TIPS: Record<TGuideTip, { Size: number; Left: number; Top: number }> = {
  tips1: { Size: 0.14, Left: 0.13, Top: 0.08 },
  tips2: { Size: 0.05, Left: 0.775, Top: 0.775 },
  tips3: { Size: 0.14, Left: 0.53, Top: 0.81 },
};

/** The frame's width for a stage of this size: as wide as fits, the drawing whole. */
export function GuideWidth(stageWidth: number, stageHeight: number): number {
  return Math.max(160, Math.min(stageWidth, stageHeight / GUIDE_HEIGHT, GUIDE_MAX_WIDTH));
}

/**
 * The demo guide: the massager drawn part by part with numbered call-outs, a skip link, and the
 * start button that asks for a device. Rendered into the light DOM.
 */
export class TPageDemo extends LitElement implements ILeavablePage {
  /** Navigation parameter: aborted the moment the page is asked to leave. */
  Leaving: AbortSignal | undefined;
  private readonly _Services = ServicesOf(this);
  private readonly _Page = new TPageModel<TDemoGuideModel>(this, {
    Make: (changed) =>
      new TDemoGuideModel(
        {
          ShowLoading: () => this.App?.ShowLoading() ?? Promise.resolve(),
          HideLoading: () => this.App?.HideLoading() ?? Promise.resolve(),
          OpenRunning: (DeviceId) => {
            const navigation = this._Services.value?.Navigation;
            if (navigation) void navigation.Open('page-demo_mode_running', { DeviceId, Opener: this });
          },
        },
        changed,
      ),
    Connected: (model) => {
      this.App?.SetSkin('skin');
      setTimeout(() => model.AnimationFlow(), 200);
      // No device is opened from a guide asked to leave (back, even while it is still being
      // pushed) or covered by the demo.
      if (this.Leaving?.aborted) model.Leaving();
      else this.Leaving?.addEventListener('abort', () => model.Leaving(), { once: true });
      this.addEventListener('ionViewWillLeave', () => model.Leaving());
    },
    Disconnected: (model) => model.Dispose(),
  });
  private _Width = 360;
  private _Resize: ResizeObserver | undefined;

  override createRenderRoot() {
    return this;
  }

  private get App() {
    return this._Services.value?.Container.App;
  }

  /** Made at the first connection, before the first render. */
  private get Model(): TDemoGuideModel {
    return this._Page.Model!;
  }

  override firstUpdated(): void {
    // The drawing is laid out for the stage it has, again after each rotation.
    const stage = this.querySelector<HTMLElement>('.guide-stage');
    if (!stage) return;
    this._Resize = new ResizeObserver(() => {
      const width = GuideWidth(
        stage.clientWidth || window.innerWidth,
        stage.clientHeight || window.innerHeight,
      );
      if (Math.abs(width - this._Width) < 0.5) return;
      this._Width = width;
      this.requestUpdate();
    });
    this._Resize.observe(stage);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Resize?.disconnect();
  }

  override render() {
    const app = this.App;
    const t = (key: string) => app?.Translate(key) ?? key;
    const model = this.Model;
    const w = this._Width;
    const parts = Parts(w);
    return html`
      <ion-content class="demo-guide ${app?.Skin('light') ?? ''}" scroll-y="false">
        <div class="guide-stage">
        <div class="guide-area" style=${styleMap({ width: `${w}px`, height: `${GUIDE_HEIGHT * w}px` })}>
          ${(Object.keys(TIPS) as TGuideTip[]).map((tip) => {
            const { Size, Left, Top } = TIPS[tip];
            return html`<span class="tip ${model.Pulses(tip) ? 'pulsing' : ''}" data-part=${tip}
              style=${styleMap({ width: `${Size * w}px`, height: `${Size * w}px`, left: `${Left * w}px`, top: `${Top * w}px` })}></span>`;
          })}
          ${(Object.entries(parts) as [TGuideElement, TPart][]).map(([name, part]) => {
            const shown = model.Shown.has(name);
            const style = { ...part.Initial, ...(shown ? { ...part.Shown, opacity: '1' } : {}) };
            const content =
              part.Content === 'glyph'
                ? part.Value
                : part.Content === 'markup'
                  ? RichText(t(part.Value))
                  : t(part.Value);
            return html`<span class="part ${part.Content === 'glyph' ? 'corvicon' : 'label'} ${shown ? 'shown' : ''}" data-part=${name}
              aria-hidden=${part.Content === 'glyph' ? 'true' : 'false'} style=${styleMap(style)}>${content}</span>`;
          })}
        </div>
        </div>
        <h1 class="visually-hidden">${t('profile_page.demo')}</h1>
        <button class="skip" @click=${() => this._Services.value?.Navigation.Close(this)}>${t('demo_play_page.skip')}</button>
        <div class="ready ${model.Shown.has('ready') ? 'shown' : ''}">
          <ion-button fill="clear" class="start" aria-label=${t('screen.start')} @click=${() => model.Go()}><span class="corvicon" aria-hidden="true">${Glyph('icon-start')}</span></ion-button>
        </div>
      </ion-content>
      ${model.DeviceScanning ? html`<scan-device @device-chosen=${(e: TScreenEvent<'device-chosen'>) => model.DeviceSelection(e.detail)}></scan-device>` : ''}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-demo': TPageDemo;
  }
}

if (!customElements.get('page-demo')) customElements.define('page-demo', TPageDemo);
