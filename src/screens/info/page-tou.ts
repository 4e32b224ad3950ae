import { html, LitElement } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { Glyph } from '../../app/index.ts';
import { Raise } from '../events.ts';
import type { ILeavablePage } from '../ion-nav.ts';
import { TPageModel } from '../page-model.ts';
import { ServicesOf } from '../services.ts';
import { HeadingsAt, RichText } from '../widgets/rich-text.ts';
import { BackButton } from '../widgets/title-bar.ts';
import { TTouPageModel } from './tou-model.ts';
import './page-tou.css';

/**
 * The logo row's least height: the logo is a fifth of the screen wide, with room around it; on a
 * screen lying on its side it stays small enough to leave room for the terms.
 */
const TOP_AREA = 'calc(min(20vw, 18vh) + 24px)';
/** The terms block's least height: it fills the screen under the logo row, the OK button under it. */
const OFFSET_Y = 'calc(100vh - min(20vw, 18vh) - 200px)';

/**
 * The terms of use, with the acceptance checkbox and the OK button; read again from the profile,
 * with a back button. Rendered into the light DOM.
 */
export class TPageTou extends LitElement implements ILeavablePage {
  /** Navigation parameter, when the profile opened the terms: aborted once they are left. */
  Leaving: AbortSignal | undefined;
  private readonly _Services = ServicesOf(this);
  private readonly _Page = new TPageModel<TTouPageModel>(this, {
    Make: (changed) => {
      const services = this._Services.value;
      return (
        services && new TTouPageModel(services.Container.App, () => this.Done(), services.Started, changed)
      );
    },
  });

  override createRenderRoot() {
    return this;
  }

  private get Model(): TTouPageModel | undefined {
    return this._Page.Model;
  }

  /** OK: back to the profile when opened from there; at the first start, on to the home page. */
  private Done(): void {
    if (this.Leaving) this._Services.value?.Navigation.Close(this);
    else Raise(this, 'accepted', undefined);
  }

  private Back(): void {
    this._Services.value?.Navigation.Close(this);
  }

  private async Toggle(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    await this.Model?.SetAccepted(event.detail.checked);
  }

  override render() {
    const model = this.Model;
    if (!model) return html``;
    const t = (key: string) => model.App.Translate(key);
    return html`
      <ion-header class="tou-header">
        <ion-toolbar>
          ${model.IsFirstTime ? '' : html`<ion-buttons slot="start">${BackButton(t('screen.back'), () => this.Back())}</ion-buttons>`}
          <div class="top-area" style=${styleMap({ minHeight: TOP_AREA })}>
            <span class="logo corvicon" aria-hidden="true">${Glyph('icon-logo')}</span>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content class="tou-content ${model.App.Skin()}">
        <div class="tou-page">
          <h1 class="visually-hidden">${t('profile_page.tou')}</h1>
          <div class="terms" style=${styleMap({ minHeight: OFFSET_Y })}>${HeadingsAt(RichText(model.Terms), 2)}</div>
          ${
            model.IsFirstTime
              ? html`<ion-checkbox class="agree" justify="start" label-placement="end" .checked=${model.Accepted}
                  @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.Toggle(e)}><span class="text">${RichText(model.Agree)}</span></ion-checkbox>`
              : ''
          }
          <ion-button expand="block" class="ok" ?disabled=${!model.CanSubmit} @click=${() => model.Submit()}>${model.Ok}</ion-button>
        </div>
      </ion-content>
      <ion-footer class="tou-footer"></ion-footer>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tou': TPageTou;
  }
}

if (!customElements.get('page-tou')) customElements.define('page-tou', TPageTou);
