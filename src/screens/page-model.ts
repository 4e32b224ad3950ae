import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** How a page makes its model and what the model does as the page comes and goes. */
export interface IPageModelLife<TModel> {
  /** The model on the page's services, told how to update the page; none while they are missing. */
  Make(changed: () => void): TModel | undefined;
  /** The page is connected; `first` at the connection that made the model. */
  Connected?(model: TModel, first: boolean): void;
  Disconnected?(model: TModel): void;
}

/**
 * A page model as its page's controller: made once, at the page's first connection that has
 * what it needs, told when the page comes and goes, and each of its changes renders the page
 * again. It is added after the page's services, so it connects once they have arrived.
 */
export class TPageModel<TModel> implements ReactiveController {
  private _Model: TModel | undefined;

  constructor(
    private readonly _Host: ReactiveControllerHost,
    private readonly _Life: IPageModelLife<TModel>,
  ) {
    _Host.addController(this);
  }

  get Model(): TModel | undefined {
    return this._Model;
  }

  hostConnected(): void {
    const first = this._Model === undefined;
    this._Model ??= this._Life.Make(() => this._Host.requestUpdate());
    if (this._Model !== undefined) this._Life.Connected?.(this._Model, first);
  }

  hostDisconnected(): void {
    if (this._Model !== undefined) this._Life.Disconnected?.(this._Model);
  }
}
