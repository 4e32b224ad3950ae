/*
 * Shows one run and passes the user's actions to TRunningPageModel, which holds the run's state.
 * The page makes the model from its script file, starts it once opened, and draws either the
 * running view or the finished one from the model's fields. The model in turn gets a callback to
 * close the page.
 */
import { html } from 'lit';
import type { TServiceContainer } from '../../app/index.ts';
import { Glyph } from '../../app/index.ts';
import type { TScriptFile } from '../../storage/index.ts';
import { TDevicePage } from '../device-page.ts';
import '../widgets/intensity-dial.ts';
import type { TScreenEvent } from '../events.ts';
import '../widgets/program-timeline.ts';
import { IconButton } from '../widgets/title-bar.ts';
import { TRunningPageModel } from './running-model.ts';
import '../widgets/run-progress.css';
import './page-running.css';

/**
 * One program running on one device: name, total time, progress, remaining time, intensity and
 * the close button, and the intensity dial. Rendered into the light DOM.
 */
export class TPageRunning extends TDevicePage<TRunningPageModel> {
  /**
   * Has to be set before MakeModel runs: without it there is no model, and render draws nothing.
   */
  ScriptFile: TScriptFile | undefined;

  protected override MakeModel(container: TServiceContainer, changed: () => void) {
    if (!this.ScriptFile) return undefined;
    // The model decides when the page goes, through the fourth argument, which takes this page off
    // the navigation; `changed` is its way to report new state.
    return new TRunningPageModel(
      container,
      this.DeviceId,
      this.ScriptFile,
      () => this.Navigation?.Close(this),
      changed,
    );
  }

  /**
   * The run begins on opening, with no further tap from the user.
   */
  protected override Opened(model: TRunningPageModel): void {
    model.Start();
  }

  override render() {
    const model = this.Model;
    const t = (key: string) => this.Translate(key);
    if (!model) return html``;
    const app = model.Container.App;
    // Finish picks the view, but the footer stays in both, so the close button calls Shutdown from
    // either. The timeline gets no position while the program is still being sent, as nothing
    // plays yet. The dial's event detail is passed on as a step to AdjustIntensity, while the
    // value it shows comes back from the model.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <span slot="start" class="logo corvicon text-light" aria-hidden="true">${Glyph('icon-logo')}</span>
          <ion-title>${t('home_page.title')}</ion-title>
          <ion-buttons slot="end">${IconButton('icon-home', t('screen.home'), 'home', () => this.Navigation?.PopToRoot())}</ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="${app.Skin('light')}" scroll-y="false">
        ${
          model.Finish
            ? html`<div class="running-page finished"><p class="smile corvicon" aria-hidden="true">${Glyph('icon-smile')}</p><p class="see-you">${t('running_page.finish')}</p></div>`
            : html`<div class="running-page running">
              <h2 class="program">${model.Title}</h2>
              <p class="total"><span class="visually-hidden">${t('screen.total_time')} </span>${model.TotalMinute}</p>
              <progress class="run-progress" max="100" .value=${model.Progress} aria-label=${t('screen.progress')}></progress>
              <program-timeline .Timeline=${model.Timeline} .Position=${model.Downloading ? undefined : model.Ticking}
                .Label=${model.TimelineLabel}></program-timeline>
              <p class="remaining" role="timer" aria-label=${`${t('screen.time_left')} ${model.TickingDownHint}`}>${model.TickingDownHint}</p>
              <intensity-dial class="dial" .Value=${model.Intensity} .Label=${t('screen.intensity')} @value-changed=${(e: TScreenEvent<'value-changed'>) => model.AdjustIntensity(e.detail)}></intensity-dial>
              <div class="pause-row">
                <p class="paused-note" role="status">${model.Paused ? html`${t('running_page.paused')}<span class="paused-hint">${t('running_page.paused_hint')}</span>` : ''}</p>
                <button class="pause" ?disabled=${!model.CanPause} @click=${() => model.TogglePause()}>${t(model.Paused ? 'running_page.resume' : 'running_page.pause')}</button>
              </div>
            </div>`
        }
      </ion-content>
      <ion-footer class="running-footer">
        <button class="close" @click=${() => model.Shutdown()}>${t('running_page.close')}</button>
      </ion-footer>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-running': TPageRunning;
  }
}

// Guards against a second definition of the same tag, which would throw.
if (!customElements.get('page-running')) customElements.define('page-running', TPageRunning);
