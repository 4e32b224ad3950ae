import { html, LitElement } from 'lit';

/** An empty page titled "download"; nothing opens it yet. */
export class TPageDownload extends LitElement {
  override createRenderRoot() {
    return this;
  }

  override render() {
    return html`<ion-header><ion-toolbar><ion-title>download</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding"></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-download': TPageDownload;
  }
}

if (!customElements.get('page-download')) customElements.define('page-download', TPageDownload);
