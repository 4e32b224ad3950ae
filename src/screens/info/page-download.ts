/*
 * Shows a translated title and a back button over an empty content area. The back button asks the
 * navigation service to close this very element, so it does nothing while the services are absent.
 */
import { html, LitElement } from 'lit';
import type { ILeavablePage } from '../ion-nav.ts';
import { ServicesOf } from '../services.ts';
import { BackButton } from '../widgets/title-bar.ts';

/** An empty page titled "download"; nothing opens it yet. */
export class TPageDownload extends LitElement implements ILeavablePage {
  /** Navigation parameter: aborted the moment the page is asked to leave. */
  Leaving: AbortSignal | undefined;
  private readonly _Services = ServicesOf(this);

  /**
   * Renders straight into the element, so page-wide styles apply to its content.
   */
  override createRenderRoot() {
    return this;
  }

  override render() {
    const t = (key: string) => this._Services.value?.Container.App.Translate(key) ?? key;
    return html`<ion-header><ion-toolbar color="primary">
        <ion-buttons slot="start">${BackButton(t('screen.back'), () => this._Services.value?.Navigation.Close(this))}</ion-buttons>
        <ion-title>${t('download_page.title')}</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding"></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-download': TPageDownload;
  }
}

// A second definition of the same name would throw, hence the check.
if (!customElements.get('page-download')) customElements.define('page-download', TPageDownload);
