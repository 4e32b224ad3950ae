import { html, LitElement } from 'lit';

/**
 * The root view: one navigation stack whose root page is the home page, or the terms of use
 * until they are accepted: nothing runs a program before that.
 */
export class TRootView extends LitElement {
  static Accepted: () => boolean = () => true;
  rootPage = TRootView.Accepted() ? 'page-home' : 'page-tou';

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('accepted', () => {
      this.rootPage = 'page-home';
      this.requestUpdate();
    });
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
