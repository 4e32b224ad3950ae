import { html, LitElement } from 'lit';
import { Nav } from '../ion-nav.ts';
import { ServicesOf } from '../services.ts';
import { IconButton } from '../widgets/title-bar.ts';

/** An empty page titled "download"; nothing opens it yet. */
export class TPageDownload extends LitElement {
  private readonly _Services = ServicesOf(this);

  override createRenderRoot() {
    return this;
  }

  override render() {
    const t = (key: string) => this._Services.value?.Container.App.Translate(key) ?? key;
    return html`<ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start">${IconButton('icon-back', t('screen.back'), 'back', () => Nav()?.pop())}</ion-buttons>
        <ion-title>${t('download_page.title')}</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding"></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-download': TPageDownload;
  }
}

if (!customElements.get('page-download')) customElements.define('page-download', TPageDownload);
