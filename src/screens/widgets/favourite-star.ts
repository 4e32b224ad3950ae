import { html, LitElement, svg } from 'lit';
import type { Subscription } from 'rxjs';
import type { TApplication, TFavourites } from '../../app/index.ts';
import { Log } from '../../foundation/index.ts';
import type { TScriptFile } from '../../storage/index.ts';
import { ServicesOf } from '../services.ts';
import './favourite-star.css';

const STAR = 'M12 2.8L14.5 9.3L21.5 9.7L16.1 14.1L17.9 20.9L12 17.1L6.1 20.9L7.9 14.1L2.5 9.7L9.5 9.3Z';

/**
 * The star of a program: a toggle button that keeps the program among the favourites or takes
 * it out. Its tap never chooses the program. It follows the favourites wherever they change.
 * Light DOM. Under the root view it finds the services itself; a sheet put outside it (the
 * program's picture) hands them in.
 */
export class TFavouriteStar extends LitElement {
  static override properties = {
    File: { attribute: false },
    Title: { attribute: false },
  };
  declare File: TScriptFile | undefined;
  /** The program's name as the user reads it. */
  declare Title: string;
  App: TApplication | undefined;
  Favourites: TFavourites | undefined;
  private readonly _Services = ServicesOf(this);
  private _Changes: Subscription | undefined;

  constructor() {
    super();
    this.File = undefined;
    this.Title = '';
  }

  override createRenderRoot() {
    return this;
  }

  private get Service(): TFavourites | undefined {
    return this.Favourites ?? this._Services.value?.Container.Favourites;
  }

  private get Application(): TApplication | undefined {
    return this.App ?? this._Services.value?.Container.App;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The services may come with the context a moment after the connection.
    this.updateComplete.then(() => this.Watch());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Changes?.unsubscribe();
    this._Changes = undefined;
  }

  private Watch(): void {
    const service = this.Service;
    if (this._Changes || !service || !this.isConnected) return;
    this._Changes = service.OnChange.subscribe(() => this.requestUpdate());
    service.Ready().then(() => this.requestUpdate());
  }

  private Toggle(e: Event): void {
    e.stopPropagation();
    const service = this.Service;
    const file = this.File;
    if (!service || !file) return;
    service.Toggle(file).catch((error: Error) => {
      Log.Warn('the star of', file.Name, 'was not kept:', error.message);
      this.Application?.ShowToast({
        message: this.Application.Translate('favourites.failed'),
        duration: 3000,
        position: 'middle',
      });
    });
  }

  override render() {
    this.Watch();
    const file = this.File;
    const on = file !== undefined && (this.Service?.Has(file) ?? false);
    const label = this.Application?.Translate('favourites.star') ?? 'Favourite';
    return html`<button type="button" class="favourite-star ${on ? 'on' : ''}" aria-pressed=${on ? 'true' : 'false'}
      aria-label="${label}: ${this.Title}" data-program=${file?.Name ?? ''}
      @click=${(e: Event) => this.Toggle(e)}><svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">${svg`<path d=${STAR}></path>`}</svg></button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'favourite-star': TFavouriteStar;
  }
}

if (!customElements.get('favourite-star')) customElements.define('favourite-star', TFavouriteStar);

/** The star of a program on a list row. */
export function FavouriteStar(file: TScriptFile, title: string) {
  return html`<favourite-star .File=${file} .Title=${title}></favourite-star>`;
}
