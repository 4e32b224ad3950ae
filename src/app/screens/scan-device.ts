import { html, LitElement } from 'lit';
import type { TApplication } from '../application.ts';
import { TScanDeviceModel, type TSignalGlyph } from './scan-model.ts';

/** The device selection overlay: a half-transparent backdrop holding the device list. Light DOM. */
export class TScanDevice extends LitElement {
  static App: TApplication | undefined;
  private readonly _Model = new TScanDeviceModel(
    (id) => this.dispatchEvent(new CustomEvent('selection', { detail: id, bubbles: true })),
    () => this.requestUpdate(),
  );

  override createRenderRoot() {
    return this;
  }

  /** Takes back's handler away again. */
  private _Unback: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Back closes the list, as a tap on the backdrop does.
    this._Unback = TScanDevice.App?.PushBackHandler(() => this._Model.SelectionDevice(undefined));
    this._Model.Open();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Model.Close();
    this._Unback?.();
  }

  /** A tap on a chooser row: the browser asks the user; what it cannot do is said in a toast. */
  private async Pick(kind: 'usb' | 'ble'): Promise<void> {
    const hint = await this._Model.Pick(kind);
    if (hint) TScanDevice.App?.ShowHintId(hint);
  }

  override render() {
    const t = (key: string) => TScanDevice.App?.Translate(key) ?? key;
    const model = this._Model;
    return html`
      <div class="scan-backdrop" @click=${() => model.SelectionDevice(undefined)}>
        <ion-list class="scan-list" @click=${(e: Event) => e.stopPropagation()}>
          ${
            model.DeviceList.length === 0
              ? html`<ion-item class="plug">${t('hint.plug_device')}</ion-item>`
              : model.DeviceList.map(
                  (
                    device,
                  ) => html`<ion-item button data-device=${device.id} @click=${() => model.SelectionDevice(device.id)}>
                    <ion-label>${t('home_page.title')}${device.id === 'USB' ? ' (USB)' : ''}</ion-label>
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
  return html`<span slot="end" class="signal corvicon" data-percent=${level.Percent} aria-label=${`${level.Percent}%`}>
    <span class="base">${level.Glyph}</span><span class="level" style=${`width:${level.Percent}%`}>${level.Glyph}</span>
  </span>`;
}
