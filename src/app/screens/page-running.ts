import { html, LitElement } from 'lit';
import type { TScriptFile } from '../../storage/index.ts';
import type { TServiceContainer } from '../container.ts';
import { Glyph } from '../icons/codepoints.ts';
import './intensity-dial.ts';
import { TRunningPageModel } from './running-model.ts';

/**
 * One program running on one device: name, total time, progress, remaining time, intensity and
 * the close button, and the intensity dial. Rendered into the light DOM.
 */
export class TPageRunning extends LitElement {
  static Container: TServiceContainer | undefined;
  DeviceId = 'USB';
  ScriptFile: TScriptFile | undefined;
  private _Model: TRunningPageModel | undefined;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._Model || !TPageRunning.Container || !this.ScriptFile) return;
    const nav = () => document.querySelector('ion-nav') as (HTMLElement & { pop(): Promise<boolean> }) | null;
    this._Model = new TRunningPageModel(
      TPageRunning.Container,
      this.DeviceId,
      this.ScriptFile,
      () => nav()?.pop(),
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
    const t = (key: string) => TPageRunning.Container?.App.Translate(key) ?? key;
    if (!model) return html``;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${t('home_page.title')}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="home" @click=${() => document.querySelector('ion-nav')?.popToRoot()}><span class="corvicon" aria-label="home">${Glyph('icon-home')}</span></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding running-page">
        ${
          model.Finish
            ? html`<div class="finished"><p class="smile corvicon" aria-hidden="true">${Glyph('icon-smile')}</p><p>${t('running_page.finish')}</p></div>`
            : html`
              <h2 class="program">${model.Title}</h2>
              <p class="total">${model.TotalMinute}</p>
              <progress max="100" .value=${model.Progress}></progress>
              <p class="remaining">${model.TickingDownHint}</p>
              <intensity-dial class="dial" .Value=${model.Intensity} @valuechanged=${(e: CustomEvent<1 | -1>) => model.AdjustIntensity(e.detail)}></intensity-dial>
              <span class="value" hidden>${model.Intensity}</span>`
        }
      </ion-content>
      <ion-footer>
        <ion-button expand="block" class="close" @click=${() => model.Shutdown()}>关闭</ion-button>
      </ion-footer>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-running': TPageRunning;
  }
}

if (!customElements.get('page-running')) customElements.define('page-running', TPageRunning);
