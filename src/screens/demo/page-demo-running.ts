import { html } from 'lit';
import type { TServiceContainer } from '../../app/index.ts';
import { Glyph } from '../../app/index.ts';
import { TDevicePage } from '../device-page.ts';
import { TDemoRunningPageModel } from './demo-running-model.ts';
import '../widgets/intensity-dial.ts';
import type { TScreenEvent } from '../events.ts';
import '../widgets/run-progress.css';
import './page-demo-running.css';

/**
 * The demo running page: each demo mode's picture and description, the intensity dial, the
 * countdown and progress, and previous, next and shutdown. Rendered into the light DOM.
 */
export class TPageDemoRunning extends TDevicePage<TDemoRunningPageModel> {
  /** Navigation parameter: the guide that asked for the demo. */
  Opener: HTMLElement | undefined;

  protected override MakeModel(container: TServiceContainer, changed: () => void) {
    return new TDemoRunningPageModel(container, this.DeviceId, () => this.Navigation?.Close(this), changed);
  }

  protected override Opened(model: TDemoRunningPageModel): void {
    model.Init();
    this.addEventListener('ionViewDidEnter', () => this.Entered(model), { once: true });
  }

  /**
   * Shown: leaving goes back to the root, not to the guide; then the demo starts. A page that was
   * asked to leave while it was being pushed has left its run already and starts nothing. A
   * guide taken away before this page came on: no demo starts, the guide's loading overlay goes,
   * and this page goes too.
   */
  private async Entered(model: TDemoRunningPageModel): Promise<void> {
    if (this.Leaving?.aborted) return;
    if (this.Opener && !this.Opener.isConnected) {
      await model.Container.App.HideLoading();
      this.Navigation?.Close(this);
      return;
    }
    await this.Navigation?.RemoveBelow(this);
    await model.Start();
  }

  override render() {
    const model = this.Model;
    if (!model) return html``;
    const app = model.Container.App;
    const t = (key: string) => this.Translate(key);
    const button = (
      name: 'icon-last' | 'icon-next' | 'icon-shutdown',
      kind: 'previous' | 'next' | 'shutdown',
      margin: string,
      action: () => void,
    ) =>
      html`<button class="demo-button ${kind} ${margin}" aria-label=${t(`screen.${kind}`)} title=${t(`screen.${kind}`)} @click=${action}><span class="corvicon" aria-hidden="true">${Glyph(name)}</span></button>`;
    return html`
      <ion-content class="demo-running ${app.Skin('light')}" scroll-y="false">
        <h1 class="visually-hidden">${t('profile_page.demo')}</h1>
        ${
          model.Finish
            ? html`<div class="demo-top">${this.Home(t)}</div><p class="demo-smile corvicon" aria-hidden="true">${Glyph('icon-smile')}</p>`
            : html`<div class="demo-layout">
              <div class="demo-top">
                ${this.Home(t)}
                <div class="mode-band"><img class="mode-gif" src=${model.ModeGif} alt=""></div>
              </div>
              <div class="mode-info" tabindex="0">${t(`demo_play_page.${model.ModeInfo}`)}</div>
              <div class="dial-block">
                <intensity-dial .Value=${model.Intensity} .Label=${t('screen.intensity')} @value-changed=${(e: TScreenEvent<'value-changed'>) => model.AdjustIntensity(e.detail)}></intensity-dial>
                <div class="times">
                  <span class="remaining" role="timer" aria-label=${`${t('screen.time_left')} ${model.TickingDownHint}`}>${model.TickingDownHint}</span>
                  <progress class="run-progress" max="100" .value=${model.InitRange} aria-label=${t('screen.progress')}></progress>
                  <span class="total"><span class="visually-hidden">${t('screen.total_time')} </span>${model.TotalMinute}</span>
                </div>
              </div>
            </div>`
        }
      </ion-content>
      <ion-footer class="demo-buttons">
        ${model.ShowsPrevious ? button('icon-last', 'previous', 'gap-right', () => model.LastMode()) : ''}
        ${model.ShowsNext ? button('icon-next', 'next', model.CurrentRunningIndex === 0 ? '' : 'gap-left', () => model.NextMode()) : ''}
        ${model.ShowsShutdown ? button('icon-shutdown', 'shutdown', model.Finish ? '' : 'gap-left', () => model.Shutdown()) : ''}
      </ion-footer>
    `;
  }

  /** The home glyph: back to the root, as the running page's home button; leaving stops the output. */
  private Home(t: (key: string) => string) {
    return html`<ion-button fill="clear" class="home" aria-label=${t('screen.home')} title=${t('screen.home')} @click=${() => this.Navigation?.PopToRoot()}><span class="corvicon" aria-hidden="true">${Glyph('icon-home')}</span></ion-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-demo_mode_running': TPageDemoRunning;
  }
}

if (!customElements.get('page-demo_mode_running'))
  customElements.define('page-demo_mode_running', TPageDemoRunning);
