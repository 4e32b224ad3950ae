import { html, LitElement } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { TServiceContainer } from '../container.ts';
import { type CORVICONS, Glyph } from '../icons/codepoints.ts';
import { TDemoGuideModel, type TGuideElement, type TGuideTip } from './demo-guide-model.ts';
import { Nav } from './ion-nav.ts';
import './page-demo-running.ts';
import './scan-device.ts';
import { RichText } from './rich-text.ts';

type TStyle = Record<string, string>;
const RED = '#d3120b';
/** The glyph that pictures the massager. */
const DEVICE_GLYPH = 0xe91f;

interface TPart {
  readonly Content: 'glyph' | 'text' | 'markup';
  readonly Value: string;
  readonly Initial: TStyle;
  readonly Shown?: TStyle;
}

/** The drawing's parts for a screen w wide, laid out for a height of h = 1.5 w (CSS pixels). */
function Parts(w: number): Record<Exclude<TGuideElement, 'ready'>, TPart> {
  const h = 1.5 * w;
  const px = (n: number) => `${n}px`;
  const at = (left: number, top: number): TStyle => ({ left: px(left * w), top: px(top * h) });
  const glyph = (name: keyof typeof CORVICONS) => Glyph(name);
  return {
    body: {
      Content: 'glyph',
      Value: String.fromCharCode(DEVICE_GLYPH),
      Initial: { fontSize: px(0.67 * w), color: '#333', left: '0px', top: px(-0.07 * h) },
      Shown: { left: px(0.05 * w) },
    },
    line1: {
      Content: 'glyph',
      Value: glyph('icon-zs-1'),
      Initial: {
        zIndex: '0',
        transform: 'scale(0.5)',
        transformOrigin: 'left center',
        fontSize: '50vw',
        color: RED,
        ...at(0.5, -0.08),
      },
      Shown: { transform: 'scale(1)' },
    },
    electrode: {
      Content: 'text',
      Value: 'demo_play_page.electrode',
      Initial: { fontSize: '1.6rem', color: RED, ...at(0.62, 0.16) },
      Shown: { top: px(0.12 * h) },
    },
    num1: {
      Content: 'glyph',
      Value: glyph('icon-01'),
      Initial: { fontSize: '2.8rem', color: RED, ...at(0.88, 0.06) },
      Shown: { top: px(0.13 * h) },
    },
    power: {
      Content: 'markup',
      Value: 'demo_play_page.phone_power',
      Initial: {
        fontSize: '1.2rem',
        lineHeight: '1.4rem',
        color: RED,
        transformOrigin: 'center bottom',
        ...at(0.85, 0.35),
      },
    },
    num2: {
      Content: 'glyph',
      Value: glyph('icon-02'),
      Initial: { fontSize: '2.8rem', color: RED, ...at(0.88, 0.5) },
    },
    arrowPoint: {
      Content: 'glyph',
      Value: glyph('icon-arrow-point'),
      Initial: {
        transform: 'rotate(-170deg)',
        fontSize: '1rem',
        color: 'rgba(0, 0, 0, 0.3)',
        ...at(0.74, 0.6),
      },
      Shown: { left: px(0.64 * w), fontSize: '6rem' },
    },
    key: {
      Content: 'glyph',
      Value: glyph('icon-jian'),
      Initial: { fontSize: px(0.5 * w), color: '#333', ...at(0.36, 0.5) },
      Shown: { left: px(0.3 * w) },
    },
    line2: {
      Content: 'glyph',
      Value: glyph('icon-zs-3'),
      Initial: {
        zIndex: '0',
        transform: 'scale(0.5)',
        transformOrigin: 'right bottom',
        fontSize: '50vw',
        color: RED,
        ...at(0.12, 0.38),
      },
      Shown: { transform: 'scale(1)' },
    },
    switch: {
      Content: 'markup',
      Value: 'demo_play_page.switch',
      Initial: { fontSize: '1.6rem', color: RED, ...at(0.18, 0.5) },
      Shown: { top: px(0.48 * h) },
    },
    num3: {
      Content: 'glyph',
      Value: glyph('icon-03'),
      Initial: { fontSize: '2.8rem', color: RED, ...at(-0.04, 0.55) },
      Shown: { left: px(0.06 * w) },
    },
    line3: {
      Content: 'glyph',
      Value: glyph('icon-zs-4'),
      Initial: {
        zIndex: '0',
        transformOrigin: 'right center',
        fontSize: px(0.68 * w),
        color: RED,
        ...at(0.12, 0.5),
      },
    },
    num4: {
      Content: 'glyph',
      Value: glyph('icon-04'),
      Initial: { fontSize: '2.8rem', color: RED, ...at(-0.04, 0.87) },
      Shown: { left: px(0.06 * w) },
    },
    strength: {
      Content: 'markup',
      Value: 'demo_play_page.strength',
      Initial: { fontSize: '1.6rem', color: RED, ...at(0.18, 0.82) },
      Shown: { top: px(0.84 * h) },
    },
  };
}

const TIPS: Record<TGuideTip, { Size: number; Left: number; Top: number }> = {
  tips1: { Size: 0.14, Left: 0.39, Top: 0.15 },
  tips2: { Size: 0.05, Left: 0.83, Top: 0.455 },
  tips3: { Size: 0.14, Left: 0.62, Top: 0.76 },
};

/**
 * The demo guide: the massager drawn part by part with numbered call-outs, a skip link, and the
 * start button that asks for a device. Rendered into the light DOM.
 */
export class TPageDemo extends LitElement {
  static Container: TServiceContainer | undefined;
  private readonly _Model = new TDemoGuideModel(
    {
      ShowLoading: () => TPageDemo.Container?.App.ShowLoading() ?? Promise.resolve(),
      OpenRunning: (DeviceId) => Nav()?.push('page-demo_mode_running', { DeviceId }),
    },
    () => this.requestUpdate(),
  );
  private _Width = 360;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    TPageDemo.Container?.App.SetSkin('skin');
    this._Width = window.innerWidth || 360;
    setTimeout(() => this._Model.AnimationFlow(), 200);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Model.Dispose();
  }

  override render() {
    const app = TPageDemo.Container?.App;
    const t = (key: string) => app?.Translate(key) ?? key;
    const model = this._Model;
    const w = this._Width;
    const parts = Parts(w);
    return html`
      <ion-content class="demo-guide ${app?.Skin('light') ?? ''}" scroll-y="false">
        <div class="guide-area" style=${styleMap({ height: `${1.5 * w}px` })}>
          ${(Object.keys(TIPS) as TGuideTip[]).map((tip) => {
            const { Size, Left, Top } = TIPS[tip];
            return html`<span class="tip ${model.Pulses(tip) ? 'pulsing' : ''}" data-part=${tip}
              style=${styleMap({ width: `${Size * w}px`, height: `${Size * w}px`, left: `${Left * w}px`, top: `${Top * 1.5 * w}px` })}></span>`;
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
            return html`<span class="part ${part.Content === 'glyph' ? 'corvicon' : ''} ${shown ? 'shown' : ''}" data-part=${name} style=${styleMap(style)}>${content}</span>`;
          })}
        </div>
        <button class="skip" @click=${() => Nav()?.pop()}>${t('demo_play_page.skip')}</button>
        <div class="ready ${model.Shown.has('ready') ? 'shown' : ''}">
          <ion-button fill="clear" class="start" @click=${() => model.Go()}><span class="corvicon">${Glyph('icon-start')}</span></ion-button>
        </div>
      </ion-content>
      ${model.DeviceScanning ? html`<scan-device @selection=${(e: CustomEvent<string | undefined>) => model.DeviceSelection(e.detail)}></scan-device>` : ''}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-demo': TPageDemo;
  }
}

if (!customElements.get('page-demo')) customElements.define('page-demo', TPageDemo);
