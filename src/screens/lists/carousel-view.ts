/*
 * Wraps a Swiper instance in a Lit element. The element renders the slides first, and once that
 * markup exists `firstUpdated` builds the Swiper on it. Later slide changes make Swiper measure
 * again, and removal from the page destroys the instance. Slide moves leave the element as a
 * `slide-changed` event.
 */
import { html, LitElement, type TemplateResult } from 'lit';
import Swiper from 'swiper';
import 'swiper/css';
import 'swiper/css/effect-coverflow';
import 'swiper/css/effect-cube';
import 'swiper/css/pagination';
import { A11y, EffectCoverflow, EffectCube, Navigation, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { Raise } from '../events.ts';

/**
 * A slide carousel (Swiper) over the slides it is given, with `Config` as its settings. Raises
 * `slide-changed` with the new active index. With `NavGlyph` it shows previous and next buttons
 * in that glyph.
 */
export class TCarouselView extends LitElement {
  static override properties = {
    Config: { attribute: false },
    Slides: { attribute: false },
    NavGlyph: { attribute: false },
  };
  /**
   * `declare` emits no class field: a real one would hide the accessors that Lit makes from
   * `properties`, and changes would no longer render.
   */
  declare Config: SwiperOptions;
  declare Slides: readonly TemplateResult[];
  declare NavGlyph: string | undefined;
  private _Swiper: Swiper | undefined;

  constructor() {
    super();
    this.Config = {};
    this.Slides = [];
    this.NavGlyph = undefined;
  }

  get Swiper(): Swiper | undefined {
    return this._Swiper;
  }

  /**
   * Renders into the element itself, without a shadow root, so the page's style sheets, Swiper's
   * among them, reach the slides.
   */
  override createRenderRoot() {
    return this;
  }

  override render() {
    return html`<div class="carousel-inner swiper">
      <div class="swiper-wrapper">${this.Slides.map((slide) => html`<div class="swiper-slide">${slide}</div>`)}</div>
      <div class="swiper-pagination"></div>
      ${
        this.NavGlyph
          ? html`<button class="carousel-prev corvicon">${this.NavGlyph}</button>
            <button class="carousel-next corvicon">${this.NavGlyph}</button>`
          : ''
      }
    </div>`;
  }

  override firstUpdated(): void {
    const inner = this.querySelector<HTMLElement>('.carousel-inner')!;
    const on: NonNullable<SwiperOptions['on']> = {
      slideChange: (swiper) => Raise(this, 'slide-changed', swiper.activeIndex),
    };
    // Later spreads win: `Config` can replace the modules, but `on` and `pagination` are set after
    // it and override its own. A `pagination: true` spreads to nothing, which leaves just `el`; an
    // object adds its settings and may replace `el`.
    this._Swiper = new Swiper(inner, {
      modules: [A11y, EffectCube, EffectCoverflow, Navigation, Pagination],
      ...this.Config,
      ...(this.NavGlyph
        ? {
            navigation: {
              prevEl: this.querySelector<HTMLElement>('.carousel-prev'),
              nextEl: this.querySelector<HTMLElement>('.carousel-next'),
            },
          }
        : {}),
      pagination: this.Config.pagination
        ? { el: this.querySelector<HTMLElement>('.swiper-pagination'), ...(this.Config.pagination as object) }
        : false,
      on,
    });
  }

  override updated(changed: Map<string, unknown>): void {
    // The first update carries both `Slides` and `Config`, set in the constructor, so the Swiper
    // just built is not measured a second time.
    if (changed.has('Slides') && this._Swiper && !changed.has('Config')) this._Swiper.update();
  }

  /** Back to the first slide, at once. */
  Reset(): void {
    // Measures the present slides before moving; the speed of 0 skips the animation.
    this._Swiper?.update();
    this._Swiper?.slideTo(0, 0, false);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Swiper?.destroy(true, false);
    // Without an instance, `updated` and `Reset` do nothing.
    this._Swiper = undefined;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'carousel-view': TCarouselView;
  }
}

// Defining the same element name twice throws, so a second evaluation of the module must skip it.
if (!customElements.get('carousel-view')) customElements.define('carousel-view', TCarouselView);
