import { html } from 'lit';
import type { TScriptFile } from '../../storage/index.ts';
import type { TServiceContainer } from '../container.ts';
import { Glyph } from '../icons/codepoints.ts';
import { TDevicePage } from './device-page.ts';
import './intensity-dial.ts';
import { Nav } from './ion-nav.ts';
import './program-timeline.ts';
import { TRunningPageModel } from './running-model.ts';

/**
 * One program running on one device: name, total time, progress, remaining time, intensity and
 * the close button, and the intensity dial. Rendered into the light DOM.
 */
export class TPageRunning extends TDevicePage<TRunningPageModel> {
  ScriptFile: TScriptFile | undefined;

  protected override MakeModel(container: TServiceContainer, changed: () => void) {
    if (!this.ScriptFile) return undefined;
    return new TRunningPageModel(container, this.DeviceId, this.ScriptFile, () => Nav()?.pop(), changed);
  }

  protected override Opened(model: TRunningPageModel): void {
    model.Start();
  }

  override render() {
    const model = this.Model;
    const t = (key: string) => this.Translate(key);
    if (!model) return html``;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${t('home_page.title')}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="home" @click=${() => Nav()?.popToRoot()}><span class="corvicon" aria-label="home">${Glyph('icon-home')}</span></ion-button>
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
              <program-timeline .Timeline=${model.Timeline} .Position=${model.Downloading ? undefined : model.Ticking}
                .Label=${model.TimelineLabel}></program-timeline>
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
