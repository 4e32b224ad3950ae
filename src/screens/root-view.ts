import { ContextProvider } from '@lit/context';
import { html, LitElement, ReactiveElement } from 'lit';
import type { Subscription } from 'rxjs';
import { Log, TProcessSlot } from '../foundation/index.ts';
import { LoadPage } from './pages.ts';
import { type IScreenServices, SCREEN_SERVICES } from './services.ts';

/** The services the process's root view hands the screens. */
const ROOT_SERVICES = new TProcessSlot("the screens' services", () => ({
  Services: undefined as IScreenServices | undefined,
}));

/**
 * The root view: one navigation stack whose root page is the home page, or the terms of use
 * until they are accepted: nothing runs a program before that. It hands every screen under it
 * the services it was given.
 */
export class TRootView extends LitElement {
  /** Given before the root view is defined. */
  static get Services(): IScreenServices | undefined {
    return ROOT_SERVICES.Value.Services;
  }

  static set Services(services: IScreenServices | undefined) {
    ROOT_SERVICES.Value.Services = services;
  }

  private readonly _Provider = new ContextProvider(this, {
    context: SCREEN_SERVICES,
    initialValue: TRootView.Services,
  });
  rootPage = (this._Provider.value?.Accepted() ?? true) ? 'page-home' : 'page-tou';
  private _Language: Subscription | undefined;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The home page's chunk comes in behind the terms; the root page changes once it is there.
    this.addEventListener('accepted', () =>
      LoadPage('page-home').then(
        () => {
          this.rootPage = 'page-home';
          this.requestUpdate();
        },
        (error: Error) => Log.Error('the home page did not load:', error.message),
      ),
    );
    this._Language ??= this._Provider.value?.Container.App.OnLanguageChanged.subscribe(() => SayAgain(this));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._Language?.unsubscribe();
    this._Language = undefined;
  }

  override render() {
    return html`<ion-app><ion-nav .root=${this.rootPage}></ion-nav></ion-app>`;
  }
}

/** An element that keeps texts of its own (read from files, or said once): it reads them again. */
export interface ILanguageFollower {
  LanguageChanged(): void;
}

function IsLanguageFollower(element: Element): element is Element & ILanguageFollower {
  return typeof (element as Partial<ILanguageFollower>).LanguageChanged === 'function';
}

/**
 * The app speaks another language: every element under `root` (every page of the stack, the
 * hidden ones too, their lists and overlays) renders its texts again at once.
 */
export function SayAgain(root: Element): void {
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (IsLanguageFollower(element)) element.LanguageChanged();
    if (element instanceof ReactiveElement) element.requestUpdate();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'corvane-root': TRootView;
  }
}
