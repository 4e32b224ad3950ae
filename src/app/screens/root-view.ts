import { html, LitElement } from 'lit';

/** The root view: one navigation stack whose root page is the home page. */
export class TRootView extends LitElement {
  rootPage = 'page-home';

  override createRenderRoot() {
    return this;
  }

  override render() {
    return html`<ion-app><ion-nav .root=${this.rootPage}></ion-nav></ion-app>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'corvane-root': TRootView;
  }
}
