import { LitElement } from 'lit';
import type { TServiceContainer } from '../app/index.ts';
import type { ILeavablePage } from './ion-nav.ts';
import { TPageModel } from './page-model.ts';
import { ServicesOf } from './services.ts';

/** A page model that reads what it shows once the page is first there. */
export interface ILoadedPageModel {
  Load(): Promise<void>;
}

/**
 * A page of stored things (the history, the user's own programs): its model is made on the
 * application's services and loaded at the page's first connection. Rendered into the light DOM.
 */
export abstract class TLoadedPage<TModel extends ILoadedPageModel>
  extends LitElement
  implements ILeavablePage
{
  /** Navigation parameter: aborted the moment the page is asked to leave. */
  Leaving: AbortSignal | undefined;
  private readonly _Services = ServicesOf(this);
  private readonly _Page = new TPageModel<TModel>(this, {
    Make: (changed) => {
      const container = this.Container;
      return (
        container && this.MakeModel(container, (key, values) => container.App.Translate(key, values), changed)
      );
    },
    Connected: (model, first) => {
      if (first) model.Load();
    },
  });

  /** The page's model on the services, with the translation and the page's update. */
  protected abstract MakeModel(
    container: TServiceContainer,
    translate: (key: string, values?: Record<string, unknown>) => string,
    changed: () => void,
  ): TModel;

  override createRenderRoot() {
    return this;
  }

  /** The app speaks another language: what the page read is said again in it. */
  LanguageChanged(): void {
    this._Page.Model?.Load();
  }

  protected Translate(key: string, values?: Record<string, unknown>): string {
    return this.Container?.App.Translate(key, values) ?? key;
  }

  /** The title bar's back. */
  protected Back(): void {
    this._Services.value?.Navigation.Close(this);
  }

  /** Pushes a page above this one, by its element name. */
  protected Open(page: string, params?: Record<string, unknown>): void {
    const navigation = this._Services.value?.Navigation;
    if (navigation) void navigation.Open(page, params);
  }

  protected get Container(): TServiceContainer | undefined {
    return this._Services.value?.Container;
  }

  protected get Model(): TModel | undefined {
    return this._Page.Model;
  }
}
