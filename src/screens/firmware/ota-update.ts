/*
 * Draws the firmware update page from its model and passes the user's taps back to it. The base
 * class is given the model through MakeModel, and Opened starts the version check. From then on
 * the model's step decides which body is shown, and the change callback handed to the model asks
 * for a new rendering. The element holds no update state of its own.
 */
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { TServiceContainer } from '../../app/index.ts';
import { TDevicePage } from '../device-page.ts';
import { BackButton } from '../widgets/title-bar.ts';
import { TOtaUpdatePageModel } from './ota-model.ts';
import './ota-update.css';

/**
 * The firmware update: the device's version and the new one with the question, then one progress
 * bar with the share written inside it. Light DOM.
 */
export class TOtaUpdate extends TDevicePage<TOtaUpdatePageModel> {
  protected override MakeModel(container: TServiceContainer, changed: () => void) {
    return new TOtaUpdatePageModel(container, this.DeviceId, () => this.Navigation?.Close(this), changed);
  }

  /**
   * Nothing waits for this promise: failures while reading the version or image are caught in
   * Start and end as a toast.
   */
  protected override Opened(model: TOtaUpdatePageModel): void {
    model.Start();
  }

  private Body(model: TOtaUpdatePageModel) {
    const t = (key: string) => this.Translate(key);
    if (model.Step === 'checking') return html`<p class="note" role="status">${t('ota_page.checking')}</p>`;
    // Start sets this step only after the device's version has been read and a newer image found.
    if (model.Step === 'confirming')
      return html`
        <p class="note">${t('ota_page.confirm')}</p>
        <div class="versions">
          <div class="version current"><span class="label">${t('ota_page.current')}</span><span class="value">${model.DeviceVersion}</span></div>
          <div class="version new"><span class="label">${t('ota_page.new')}</span><span class="value">${model.NewVersion}</span></div>
        </div>
        <p class="note">${t('ota_page.keep_plugged')}</p>
        <div class="actions">
          <ion-button fill="outline" class="cancel" @click=${() => model.Cancel()}>${t('button.cancel')}</ion-button>
          <ion-button class="confirm" @click=${() => model.Confirm()}>${t('ota_page.start')}</ion-button>
        </div>`;
    // Both "writing" and "done" reach this point, so the last percent stays visible until the page
    // closes. A sent fraction of 0.427 gives 42, used alike for the bar's width, its text and the
    // accessible value.
    const percent = model.Percent;
    return html`
      <p class="note">${t('ota_page.writing')} ${model.DeviceVersion ?? ''} → ${model.NewVersion ?? ''}</p>
      <div class="ota-box" role="progressbar" aria-label=${t('ota_page.writing')} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${percent}>
        <div class="ota-bar" style=${styleMap({ width: `${percent}%` })}>${percent}%</div>
      </div>
      <p class="note">${t('ota_page.keep_plugged')}</p>`;
  }

  /**
   * The title bar is drawn even while there is no model, when a back tap does nothing. Later taps
   * go through the model, which refuses them during a write.
   */
  override render() {
    const model = this.Model;
    const back = this.Translate('screen.back');
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            ${BackButton(back, () => model?.navBackClicked())}
          </ion-buttons>
          <ion-title>${this.Translate('ota_page.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ota-content">
        <div class="ota-page">${model ? this.Body(model) : ''}</div>
      </ion-content>
    `;
  }
}

/**
 * Lets TypeScript give lookups by this tag name the element's own type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'ota-update': TOtaUpdate;
  }
}

// Defining a tag name a second time throws, so a repeated evaluation of the module must skip it.
if (!customElements.get('ota-update')) customElements.define('ota-update', TOtaUpdate);
