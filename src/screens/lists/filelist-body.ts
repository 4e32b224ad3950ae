// Before the carousel library's styles, which win where both set the same thing.
import './filelist-body.css';
import { html, type PropertyValues } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { SwiperOptions } from 'swiper/types';
import { Glyph } from '../../app/index.ts';
import type { TScriptFile } from '../../storage/index.ts';
import type { TScreenEvent } from '../events.ts';
import { TPageModel } from '../page-model.ts';
import type { TBodyCategory } from './body-category.ts';
import { TFileListBodyModel } from './body-model.ts';
import './carousel-view.ts';
import { FavouriteStar } from '../widgets/favourite-star.ts';
import { MinutesLabel } from '../widgets/minutes-seconds.ts';
import { ShowProgramPicture } from '../widgets/program-picture.ts';
import type { TCarouselView } from './carousel-view.ts';
import { TFileListView } from './file-list-view.ts';

const BODY_CAROUSEL: SwiperOptions = { effect: 'cube', pagination: { clickable: true } };
const FILE_CAROUSEL: SwiperOptions = {
  direction: 'vertical',
  effect: 'coverflow',
  coverflowEffect: { rotate: 0, stretch: 0, depth: 0, modifier: 1, slideShadows: true },
  slidesPerView: 4,
  centeredSlides: true,
  pagination: { type: 'progressbar' },
};

/**
 * The body-part chooser: a cube carousel of where the electrodes go, a row of body-part groups,
 * and a vertical picker of the programs for that place with a start button.
 */
export class TFileListBody extends TFileListView {
  // Made once the chooser is connected: the body parts are named in the user's language.
  private readonly _Page = new TPageModel<TFileListBodyModel>(this, {
    Make: (changed) => new TFileListBodyModel((key) => this.Translate(key), changed),
  });

  /** Made at the first connection, before the first render. */
  get Model(): TFileListBodyModel {
    return this._Page.Model!;
  }

  private get BodyCarousel(): TCarouselView | null {
    return this.querySelector('carousel-view.body-carousel');
  }

  private get FileCarousel(): TCarouselView | null {
    return this.querySelector('carousel-view.file-carousel');
  }

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('FileList')) this.Model.SetFileList(this.FileList);
  }

  /**
   * The inline styles: 0 the body carousel's strip, 1 a usage glyph, 2 the picker column, 3 a
   * picker slide. The strip and the column take their sizes from the style sheet, which lays
   * them out for the screen's shape; a usage glyph fills the strip's height.
   */
  SetStyle(n: 0 | 1 | 2 | 3): Record<string, string> {
    switch (n) {
      case 1:
        return { fontSize: '80cqh', lineHeight: '100cqh' };
      case 3:
        return { fontSize: '1.1rem' };
      default:
        return {};
    }
  }

  /** What a placement picture shows, in words: the body part the electrodes go on. */
  private PlacementName(category: TBodyCategory, index: number): string {
    const part = category.BodyPartOf(index);
    return part ? this.Translate(`body.${part.Name}`) : '';
  }

  /** The body carousel's settings, with what a screen reader says of its buttons and dots. */
  private BodyCarouselConfig(): SwiperOptions {
    return {
      ...BODY_CAROUSEL,
      a11y: {
        prevSlideMessage: this.Translate('screen.previous_placement'),
        nextSlideMessage: this.Translate('screen.next_placement'),
        paginationBulletMessage: `${this.Translate('screen.placement')} {{index}}`,
        slideLabelMessage: `${this.Translate('screen.placement')} {{index}} / {{slidesLength}}`,
      },
    };
  }

  private UsageIconChanged(index: number): void {
    this.Model.UsageIconChanged(index);
    this.updateComplete.then(() => this.FileCarousel?.Reset());
  }

  /** The program at the picker's centre, whose star the start column shows; followed as the picker moves. */
  private get Centred(): TScriptFile | undefined {
    return this.Model.SelectionFile(this.FileCarousel?.Swiper?.activeIndex ?? 0);
  }

  override firstUpdated(): void {
    // The picker's centre moves without a render of ours: the star follows it.
    this.addEventListener('slidechanged', (e) => {
      if ((e.target as Element).matches('.file-carousel')) this.requestUpdate();
    });
  }

  private SelectBodyCategory(category: TBodyCategory): void {
    this.Model.SelectBodyCategory(category);
    this.updateComplete.then(() => {
      this.BodyCarousel?.Reset();
      this.FileCarousel?.Reset();
    });
  }

  /** The start button: the program at the picker's centre. */
  private SelectionFile(): void {
    const file = this.Model.SelectionFile(this.FileCarousel?.Swiper?.activeIndex ?? 0);
    if (file) this.Select(file);
  }

  /** What the program at the picker's centre does. */
  private ShowPicture(): void {
    const file = this.Model.SelectionFile(this.FileCarousel?.Swiper?.activeIndex ?? 0);
    if (file) ShowProgramPicture(this.App, file, this.Translate(file.Name_LangId));
  }

  private FileSlide(file: TScriptFile) {
    return html`<div class="picker-slide" data-program=${file.Name ?? ''} style=${styleMap(this.SetStyle(3))}>
      <span class="name">${this.Translate(file.Name_LangId)}</span>
      <span class="minutes">${MinutesLabel(file.DurationMinute, (key, values) => this.Translate(key, values))}</span>
    </div>`;
  }

  private CentredStar() {
    const file = this.Centred;
    return file
      ? html`<div class="picker-star">${FavouriteStar(file, this.Translate(file.Name_LangId))}</div>`
      : '';
  }

  override render() {
    const model = this.Model;
    const app = this.App;
    const glyph = (code: number) => app?.IconFont(code) ?? '';
    return html`
      <div class="body-band">
        <carousel-view class="body-carousel" style=${styleMap(this.SetStyle(0))}
            .Config=${this.BodyCarouselConfig()} .NavGlyph=${Glyph('icon-next-slide')}
          .Slides=${model.CurrBodyCategory.UsageIcons.map((code, index) => html`<span class="usage corvicon" role="img" aria-label=${this.PlacementName(model.CurrBodyCategory, index)} style=${styleMap(this.SetStyle(1))}>${glyph(code)}</span>`)}
          @slide-changed=${(e: TScreenEvent<'slide-changed'>) => this.UsageIconChanged(e.detail)}></carousel-view>
        <div class="body-groups">
          ${model.BodyCategories.map(
            (
              category,
            ) => html`<button class="body-group ${category === model.CurrBodyCategory ? 'active' : ''}" aria-pressed=${category === model.CurrBodyCategory ? 'true' : 'false'} @click=${() => this.SelectBodyCategory(category)}>
              <span class="group-disc corvicon" aria-hidden="true">${glyph(category.Icon)}</span><span class="label">${category.Name}</span>
            </button>`,
          )}
        </div>
      </div>
      <div class="picker-band">
        <carousel-view class="file-carousel" aria-label=${this.Translate('screen.programs')} style=${styleMap(this.SetStyle(2))}
          .Config=${FILE_CAROUSEL} .Slides=${model.FilteredFiles.map((file) => this.FileSlide(file))}></carousel-view>
        <div class="picker-start">
          <ion-button fill="clear" class="picker-go" aria-label=${this.Translate('screen.start')} ?disabled=${model.FilteredFiles.length === 0} @click=${() => this.SelectionFile()}><span class="corvicon" aria-hidden="true">${Glyph('icon-start')}</span></ion-button>
          ${this.CentredStar()}
          ${model.FilteredFiles.length === 0 ? '' : html`<button class="program-info picker-info" aria-label=${this.Translate('program_picture.info')} @click=${() => this.ShowPicture()}>i</button>`}
        </div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'filelist-body': TFileListBody;
  }
}

if (!customElements.get('filelist-body')) customElements.define('filelist-body', TFileListBody);
