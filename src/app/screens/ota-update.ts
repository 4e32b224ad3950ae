import { arrowBack } from 'ionicons/icons';
import { html, LitElement } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { TServiceContainer } from '../container.ts';
import { Nav } from './ion-nav.ts';
import { TOtaUpdatePageModel } from './ota-model.ts';

/** The firmware update: one progress bar with the share written inside it. Light DOM. */
export class TOtaUpdate extends LitElement {
  static Container: TServiceContainer | undefined;
  DeviceId = 'USB';
  private _Model: TOtaUpdatePageModel | undefined;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const container = TOtaUpdate.Container;
    if (this._Model || !container) return;
    this._Model = new TOtaUpdatePageModel(
      container,
      this.DeviceId,
      () => Nav()?.pop(),
      () => this.requestUpdate(),
    );
    this._Model.Start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Model?.Destroy();
  }

  override render() {
    const model = this._Model;
    const percent = model?.Percent ?? 0;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button class="back" @click=${() => model?.navBackClicked()}><ion-icon .icon=${arrowBack} aria-label="back"></ion-icon></ion-button>
          </ion-buttons>
          <ion-title>OTA Update</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding ota-page">
        <div class="ota-box"><div class="ota-bar" style=${styleMap({ width: `${percent}%` })}>${percent}%</div></div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ota-update': TOtaUpdate;
  }
}

if (!customElements.get('ota-update')) customElements.define('ota-update', TOtaUpdate);
