import { html, LitElement } from 'lit';
import type { TApplication } from '../application.ts';
import { RichText } from './rich-text.ts';
import { TTouPageModel } from './tou-model.ts';

/** The terms of use, with the acceptance checkbox and the OK button. Rendered into the light DOM. */
export class TPageTou extends LitElement {
  static App: TApplication | undefined;
  private _Model: TTouPageModel | undefined;

  override createRenderRoot() {
    return this;
  }

  private get Model(): TTouPageModel {
    this._Model ??= new TTouPageModel(TPageTou.App!, () => this.Done());
    return this._Model;
  }

  /** OK: back to the profile when opened from there; at the first start, on to the home page. */
  private async Done(): Promise<void> {
    const nav = this.closest('ion-nav');
    if (nav && (await nav.canGoBack())) await nav.pop();
    else this.dispatchEvent(new CustomEvent('accepted', { bubbles: true }));
  }

  private async Toggle(event: CustomEvent<{ checked: boolean }>): Promise<void> {
    await this.Model.SetAccepted(event.detail.checked);
    this.requestUpdate();
  }

  override render() {
    const model = this.Model;
    return html`
      <ion-content class="ion-padding tou-page">
        <div class="terms">${RichText(model.Terms)}</div>
        ${
          model.IsFirstTime
            ? html`<ion-item lines="none" class="agree">
                <ion-checkbox slot="start" .checked=${model.Accepted} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.Toggle(e)}></ion-checkbox>
                <ion-label>${RichText(model.Agree)}</ion-label>
              </ion-item>`
            : ''
        }
        <ion-button expand="block" class="ok" ?disabled=${!model.CanSubmit} @click=${() => model.Submit()}>${model.Ok}</ion-button>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tou': TPageTou;
  }
}

if (!customElements.get('page-tou')) customElements.define('page-tou', TPageTou);
