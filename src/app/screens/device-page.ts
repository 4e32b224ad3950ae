import { LitElement } from 'lit';
import type { TServiceContainer } from '../container.ts';
import { TDeviceHolds } from '../device-holds.ts';

/** What a device page's model must do when the page goes. */
export interface IDevicePageModel {
  readonly Container: TServiceContainer;
  Destroy(): unknown;
}

/**
 * A page that works on one chosen device (the running pages, the firmware update). Its model
 * is made once, when the page is first connected, and destroyed when the page goes.
 * Rendered into the light DOM.
 */
export abstract class TDevicePage<TModel extends IDevicePageModel> extends LitElement {
  static Container: TServiceContainer | undefined;
  /** Navigation parameter: "USB" or a BLE identifier. */
  DeviceId = 'USB';
  protected Model: TModel | undefined;
  /** Marks the device as in use while the page is there: no update swaps the app under it. */
  private _Release: (() => void) | undefined;

  override createRenderRoot() {
    return this;
  }

  protected Translate(key: string): string {
    return this.Model?.Container.App.Translate(key) ?? key;
  }

  /** The page's model on its services; none when a navigation parameter is missing. */
  protected abstract MakeModel(container: TServiceContainer, changed: () => void): TModel | undefined;

  /** Starts the model's work once the page is there. */
  protected abstract Opened(model: TModel): void;

  override connectedCallback(): void {
    super.connectedCallback();
    const container = TDevicePage.Container;
    if (this.Model || !container) return;
    const model = this.MakeModel(container, () => this.requestUpdate());
    if (!model) return;
    this.Model = model;
    this._Release = TDeviceHolds.Hold();
    this.Opened(model);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.Model?.Destroy();
    this._Release?.();
  }
}
