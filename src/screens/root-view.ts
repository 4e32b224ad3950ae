import { ContextProvider } from '@lit/context';
import { html, LitElement } from 'lit';
import { Log } from '../foundation/index.ts';
import { LoadPage } from './pages.ts';
import { type IScreenServices, SCREEN_SERVICES } from './services.ts';

/**
 * The root view: one navigation stack whose root page is the home page, or the terms of use
 * until they are accepted: nothing runs a program before that. It hands every screen under it
 * the services it was given.
 */
export class TRootView extends LitElement {
  /** Given before the root view is defined. */
  static Services: IScreenServices | undefined;
  private readonly _Provider = new ContextProvider(this, {
    context: SCREEN_SERVICES,
    initialValue: TRootView.Services,
  });
  rootPage = (this._Provider.value?.Accepted() ?? true) ? 'page-home' : 'page-tou';

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The home page's chunk comes in behind the terms; the root page changes once it is there.
    this.addEventListener('accepted', () =>
      LoadPage('page-home').then(
        () => {
          this.rootPage = 'page-home';
          this.requestUpdate();
        },
        (error: Error) => Log.Error('the home page did not load:', error.message),
      ),
    );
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
