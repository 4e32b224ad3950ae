import { arrowBack } from 'ionicons/icons';
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { TServiceContainer } from '../container.ts';
import { TDevicePage } from './device-page.ts';
import { Nav } from './ion-nav.ts';
import { TOtaUpdatePageModel } from './ota-model.ts';

/** The firmware update: one progress bar with the share written inside it. Light DOM. */
export class TOtaUpdate extends TDevicePage<TOtaUpdatePageModel> {
  protected override MakeModel(container: TServiceContainer, changed: () => void) {
    return new TOtaUpdatePageModel(container, this.DeviceId, () => Nav()?.pop(), changed);
  }

  protected override Opened(model: TOtaUpdatePageModel): void {
    model.Start();
  }

  override render() {
    const model = this.Model;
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
