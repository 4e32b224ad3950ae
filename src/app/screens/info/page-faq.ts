import { html, LitElement } from 'lit';
import type { TServiceContainer } from '../../container.ts';
import { RichText } from '../widgets/rich-text.ts';
import { IconButton } from '../widgets/title-bar.ts';
import { TFaqPageModel } from './faq-model.ts';

/** The frequently asked questions: a list of questions, one answer at a time. */
export class TPageFaq extends LitElement {
  static Container: TServiceContainer | undefined;
  private readonly _Model = new TFaqPageModel(
    () => TPageFaq.Container?.Distribute.ReadJsonFile('faq') ?? Promise.reject(new Error('no services')),
  );

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._Model.Load().then(() => this.requestUpdate());
  }

  private Back(): void {
    if (this._Model.Back() === 'leave') this.closest('ion-nav')?.pop();
    this.requestUpdate();
  }

  private Body() {
    const model = this._Model;
    const t = (key: string) => TPageFaq.Container?.App.Translate(key) ?? key;
    if (model.Selected)
      return html`<article class="answer"><h2>${model.Selected.title}</h2><div>${RichText(model.Selected.content)}</div></article>`;
    if (model.Failed) return html`<p class="unavailable">${t('faq_page.unavailable')}</p>`;
    return html`<ion-list inset class="questions">
      ${model.Items.map(
        (entry) =>
          html`<ion-item button @click=${() => {
            model.Select(entry);
            this.requestUpdate();
          }}><ion-label class="ion-text-wrap">${entry.title}</ion-label></ion-item>`,
      )}
    </ion-list>`;
  }

  override render() {
    const back = TPageFaq.Container?.App.Translate('screen.back') ?? 'Back';
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            ${IconButton('icon-back', back, 'back', () => this.Back())}
          </ion-buttons>
          <ion-title>FAQ</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="faq-page ion-padding">${this.Body()}</ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-faq': TPageFaq;
  }
}

if (!customElements.get('page-faq')) customElements.define('page-faq', TPageFaq);
