import { LitElement } from 'lit';
import type { TServiceContainer } from '../app/index.ts';
import { TDeviceHolds } from '../app/index.ts';
import type { ILeavablePage, TNavigation } from './ion-nav.ts';
import { type IPageModelLife, TPageModel } from './page-model.ts';
import { ServicesOf } from './services.ts';

/** What a device page's model must do when the page goes. */
export interface IDevicePageModel {
  readonly Container: TServiceContainer;
  Destroy(): unknown;
}

/** How a device page makes and starts its model. */
export interface IDevicePageParts<TModel> {
  /** The model, told how to update the page; none while the services or a parameter are missing. */
  Make(changed: () => void): TModel | undefined;
  /** Starts the model's work once the page is there. */
  Opened(model: TModel): void;
}

/**
 * The life of a device page's model: made at the page's first connection, and destroyed (its
 * run left, which stops the output) the moment the page is asked to leave (its `Leaving` aborted:
 * back, home, its own close), also while it is still being pushed; at the latest when the page
 * goes. A page asked to leave before it came never starts its model.
 */
export function DevicePageLife<TModel extends IDevicePageModel>(
  page: ILeavablePage,
  parts: IDevicePageParts<TModel>,
): IPageModelLife<TModel> {
  let left = false;
  /** Marks the device as in use while the page is there: no update swaps the app under it. */
  let release: (() => void) | undefined;
  const leave = (model: TModel) => {
    if (left) return;
    left = true;
    model.Destroy();
    release?.();
  };
  return {
    Make: (changed) => parts.Make(changed),
    Connected: (model, first) => {
      if (!first) return;
      release = TDeviceHolds.Hold();
      const leaving = page.Leaving;
      if (leaving?.aborted) {
        leave(model);
        return;
      }
      leaving?.addEventListener('abort', () => leave(model), { once: true });
      parts.Opened(model);
    },
    Disconnected: (model) => leave(model),
  };
}

/**
 * A page that works on one chosen device (the running pages, the firmware update). Its model
 * is made once, when the page is first connected, and destroyed as soon as the page is asked to
 * leave: that ends the model's run, which stops the output. Rendered into the light DOM.
 */
export abstract class TDevicePage<TModel extends IDevicePageModel>
  extends LitElement
  implements ILeavablePage
{
  /** Navigation parameter: "USB" or a BLE identifier. */
  DeviceId = 'USB';
  /** Navigation parameter: aborted the moment the page is asked to leave. */
  Leaving: AbortSignal | undefined;
  private readonly _Services = ServicesOf(this);
  private readonly _Page = new TPageModel<TModel>(
    this,
    DevicePageLife(this, {
      Make: (changed) => {
        const services = this._Services.value;
        return services && this.MakeModel(services.Container, changed);
      },
      Opened: (model) => this.Opened(model),
    }),
  );

  override createRenderRoot() {
    return this;
  }

  protected get Model(): TModel | undefined {
    return this._Page.Model;
  }

  /** The screens' navigation, to leave this page by. */
  protected get Navigation(): TNavigation | undefined {
    return this._Services.value?.Navigation;
  }

  protected Translate(key: string): string {
    return this.Model?.Container.App.Translate(key) ?? key;
  }

  /** The page's model on its services; none when a navigation parameter is missing. */
  protected abstract MakeModel(container: TServiceContainer, changed: () => void): TModel | undefined;

  /** Starts the model's work once the page is there. */
  protected abstract Opened(model: TModel): void;
}
