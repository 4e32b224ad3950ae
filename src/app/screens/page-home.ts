import { html, LitElement } from 'lit';
import type { TServiceContainer } from '../container.ts';

/** The home page: the title and the categories of the catalogue. Rendered into the light DOM. */
export class TPageHome extends LitElement {
  static Container: TServiceContainer | undefined;
  static Demo = false;

  override createRenderRoot() {
    return this;
  }

  override render() {
    const container = TPageHome.Container;
    const app = container?.App;
    const t = (key: string) => app?.Translate(key) ?? key;
    const categories = container?.Asset.Categories ?? [];
    return html`
      <ion-header>
        <ion-toolbar><ion-title>${t('home_page.title')}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${TPageHome.Demo ? html`<p class="demo-device">Demo device: the virtual massager</p>` : ''}
        <ion-list>
          ${categories.map(
            (c) =>
              html`<ion-item button data-category=${c.Name ?? ''} @click=${() => document.querySelector('ion-nav')?.push('page-programs', { Category: c })}>
                <ion-label>${t(c.Name_LangId)}</ion-label>
              </ion-item>`,
          )}
          <ion-item data-tab="profile"><ion-label>${t('profile_page.title')}</ion-label></ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': TPageHome;
  }
}

if (!customElements.get('page-home')) customElements.define('page-home', TPageHome);
