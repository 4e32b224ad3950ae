import { html, LitElement } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { Raise } from '../events.ts';
import { TPageModel } from '../page-model.ts';
import { ServicesOf } from '../services.ts';
import { SignalBars, type TDeviceRow, TScanDeviceModel, type TSignalGlyph } from './scan-model.ts';
import './scan-device.css';

/** The device selection overlay: a half-transparent backdrop holding the device list. Light DOM. */
export class TScanDevice extends LitElement {
  private readonly _Services = ServicesOf(this);
  private readonly _Page = new TPageModel<TScanDeviceModel>(this, {
    Make: (changed) => new TScanDeviceModel((id) => Raise(this, 'device-chosen', id), changed),
    Connected: (model) => {
      // Back closes the list, as a tap on the backdrop does.
      this._Unback = this.App?.PushBackHandler(() => model.SelectionDevice(undefined));
      model.Open();
    },
    Disconnected: (model) => {
      model.Close();
      this._Unback?.();
    },
  });

  override createRenderRoot() {
    return this;
  }

  /** Takes back's handler away again. */
  private _Unback: (() => void) | undefined;

  private get App() {
    return this._Services.value?.Container.App;
  }

  /** Made at the first connection, before the first render. */
  private get Model(): TScanDeviceModel {
    return this._Page.Model!;
  }

  private Translate(key: string): string {
    return this.App?.Translate(key) ?? key;
  }

  /** A tap on a chooser row: the browser asks the user; what it cannot do is said in the user's words. */
  private async Pick(kind: 'usb' | 'ble'): Promise<void> {
    const hint = await this.Model.Pick(kind);
    if (hint) this.App?.ShowToast({ message: this.Translate(hint), duration: 3000, position: 'middle' });
  }

  /** What a screen reader says of a row: the name, how it is reached, and its signal in words. */
  private RowLabel(device: TDeviceRow): string {
    const t = (key: string) => this.Translate(key);
    if (device.id === 'USB') return `${t('home_page.title')}, ${t('screen.usb')}, ${t('screen.connected')}`;
    return `${t('home_page.title')}, ${t('screen.ble')}, ${t(`screen.signal_${SignalBars(device.rssi)}`)}`;
  }

  override render() {
    const t = (key: string) => this.Translate(key);
    const model = this.Model;
    return html`
      <div class="scan-backdrop" @click=${() => model.SelectionDevice(undefined)}>
        <div class="scan-list" role="dialog" aria-modal="true" aria-labelledby="scan-title" @click=${(e: Event) => e.stopPropagation()}>
          <h2 class="scan-title" id="scan-title">${t('screen.devices')}</h2>
          <ion-list>
          ${
            model.DeviceList.length === 0
              ? html`<ion-item class="plug">${t('hint.plug_device')}</ion-item>`
              : model.DeviceList.map(
                  (
                    device,
                  ) => html`<ion-item button data-device=${device.id} aria-label=${this.RowLabel(device)} @click=${() => model.SelectionDevice(device.id)}>
                    <ion-label>${t('home_page.title')} <span class="transport">· ${t(device.id === 'USB' ? 'screen.usb' : 'screen.ble')}</span></ion-label>
                    ${Signal(model.Intensity(device.rssi), t('home_page.signal_unknown'))}
                  </ion-item>`,
                )
          }
          ${model.Pickers.map(
            (
              picker,
            ) => html`<ion-item button class=${picker.Prompt ? 'picker prompt' : 'picker'} data-picker=${picker.Kind} @click=${() => this.Pick(picker.Kind)}>
              <ion-label class="ion-text-wrap">${t(picker.Label)}</ion-label>
            </ion-item>`,
          )}
          </ion-list>
        </div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-device': TScanDevice;
  }
}

if (!customElements.get('scan-device')) customElements.define('scan-device', TScanDevice);

/**
 * Two copies of the signal glyph: a light grey one, and over it the received strength's share.
 * A strength the browser does not tell is said in words, not drawn as bars.
 */
function Signal(level: TSignalGlyph, unknown: string) {
  if (!level.Known) return html`<ion-note slot="end" class="signal-unknown">${unknown}</ion-note>`;
  return html`<span slot="end" class="signal corvicon" data-percent=${level.Percent} aria-hidden="true">
    <span class="base">${level.Glyph}</span><span class="level" style=${styleMap({ width: `${level.Percent}%` })}>${level.Glyph}</span>
  </span>`;
}
