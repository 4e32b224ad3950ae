import { LitElement } from 'lit';
import type { TServiceContainer } from '../index.ts';
import { TDeviceHolds } from '../index.ts';
import { TPageModel } from './page-model.ts';
import { ServicesOf } from './services.ts';

/** What a device page's model must do when the page goes. */
export interface IDevicePageModel {
  readonly Container: TServiceContainer;
  Destroy(): unknown;
}

/**
 * A page that works on one chosen device (the running pages, the firmware update). Its model
 * is made once, when the page is first connected, and destroyed whenever the page goes: that
 * ends the model's run, which stops the output. Rendered into the light DOM.
 */
export abstract class TDevicePage<TModel extends IDevicePageModel> extends LitElement {
  /** Navigation parameter: "USB" or a BLE identifier. */
  DeviceId = 'USB';
  private readonly _Services = ServicesOf(this);
  private readonly _Page = new TPageModel<TModel>(this, {
    Make: (changed) => {
      const services = this._Services.value;
      return services && this.MakeModel(services.Container, changed);
    },
    Connected: (model, first) => {
      if (!first) return;
      this._Release = TDeviceHolds.Hold();
      this.Opened(model);
    },
    Disconnected: (model) => {
      model.Destroy();
      this._Release?.();
    },
  });
  /** Marks the device as in use while the page is there: no update swaps the app under it. */
  private _Release: (() => void) | undefined;

  override createRenderRoot() {
    return this;
  }

  protected get Model(): TModel | undefined {
    return this._Page.Model;
  }

  protected Translate(key: string): string {
    return this.Model?.Container.App.Translate(key) ?? key;
  }

  /** The page's model on its services; none when a navigation parameter is missing. */
  protected abstract MakeModel(container: TServiceContainer, changed: () => void): TModel | undefined;

  /** Starts the model's work once the page is there. */
  protected abstract Opened(model: TModel): void;
}
