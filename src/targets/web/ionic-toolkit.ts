import {
  actionSheetController,
  alertController,
  initialize,
  isPlatform,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import type { INavigationStack, IOverlay, IScreenToolkit, TOverlayOptions } from '../../platform/index.ts';

/** The toolkit settings: iOS-style transitions everywhere, no back-button text, no swipe back, no ripple. */
export function InitializeIonic(): void {
  initialize({
    mode: 'ios',
    animated: true,
    backButtonText: '',
    swipeBackEnabled: false,
    rippleEffect: false,
    statusTap: true,
  });
}

interface TIonOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

interface TIonNav extends HTMLElement {
  push(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  removeIndex(start: number, count: number): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getLength(): Promise<number>;
}

const Wrap = (kind: IOverlay['Kind'], element: TIonOverlay): IOverlay => ({
  Kind: kind,
  present: () => element.present(),
  dismiss: () => element.dismiss(),
  onDidDismiss: () => element.onDidDismiss(),
  setMessage: (text) => {
    (element as TIonOverlay & { message?: string }).message = text;
  },
});

/** The history entry the app keeps on top, so that the browser's back runs the app's back rule. */
const BACK_GUARD = { corvane: 'back' };

/** The screen toolkit over @ionic/core: ion-nav as the navigation stack, its overlay controllers. */
export class TIonicToolkit implements IScreenToolkit {
  private _Exiting = false;

  constructor(private readonly _Root: () => HTMLElement | null = () => document.querySelector('ion-nav')) {}

  is(platform: string): boolean {
    return (isPlatform as (name: string) => boolean)(platform);
  }

  ready(): Promise<void> {
    return document.readyState === 'loading'
      ? new Promise((resolve) =>
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        )
      : Promise.resolve();
  }

  /**
   * The back action: Ionic's hardware back button in a native shell, and in a browser the back
   * gesture or button, which takes the history entry the app keeps on top (put back each time,
   * unless the action exits the app).
   */
  registerBackButtonAction(action: () => void): void {
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        100,
        action,
      );
    });
    history.pushState(BACK_GUARD, '');
    window.addEventListener('popstate', () => {
      if (this._Exiting) return;
      action();
      if (!this._Exiting) history.pushState(BACK_GUARD, '');
    });
  }

  /** Only a native shell (Capacitor, Cordova) lets the app leave. */
  canExitApp(): boolean {
    return this.is('hybrid');
  }

  /** Leaves the app: a window the app opened closes; otherwise the browser goes back past the app. */
  exitApp(): void {
    this._Exiting = true;
    window.close();
    history.back();
  }

  navigation(): INavigationStack | undefined {
    const nav = this._Root() as TIonNav | null;
    if (!nav) return undefined;
    const then = async (step: Promise<boolean>) => {
      await step;
    };
    // Pages are pushed and popped on ion-nav from anywhere: the stack itself is asked, and it
    // answers once a transition under way has put its page on.
    return {
      push: (page, params) => then(nav.push(page, params)),
      pop: () => then(nav.pop()),
      popToRoot: () => then(nav.popToRoot()),
      removeIndex: (start, count) => then(nav.removeIndex(start, count)),
      canGoBack: () => nav.canGoBack(),
      length: () => nav.getLength(),
    };
  }

  async createToast(options: TOverlayOptions): Promise<IOverlay> {
    // An anchor that is not on the page (another root page is shown): the toast sits at its edge.
    const { positionAnchor, ...rest } = options;
    const anchored =
      typeof positionAnchor === 'string' && document.getElementById(positionAnchor) ? { positionAnchor } : {};
    return Wrap('toast', (await toastController.create({ ...rest, ...anchored })) as unknown as TIonOverlay);
  }

  async createAlert(options: TOverlayOptions): Promise<IOverlay> {
    return Wrap('alert', (await alertController.create(options)) as unknown as TIonOverlay);
  }

  async createLoading(options: TOverlayOptions): Promise<IOverlay> {
    const { content, ...rest } = options as { content?: string };
    return Wrap(
      'loading',
      (await loadingController.create({ message: content, ...rest })) as unknown as TIonOverlay,
    );
  }

  async createActionSheet(options: TOverlayOptions): Promise<IOverlay> {
    // No screen shows one today: its element comes with the first sheet asked for, since a
    // controller's overlay whose element is undefined never presents, and its caller waits for ever.
    (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement();
    return Wrap(
      'actionsheet',
      (await actionSheetController.create({ buttons: [], ...options })) as unknown as TIonOverlay,
    );
  }

  async showModal(
    page: unknown,
    params?: Record<string, unknown>,
    options?: TOverlayOptions,
  ): Promise<unknown> {
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    const modal = await modalController.create({
      component: page as string,
      componentProps: params,
      ...options,
    });
    await modal.present();
    return modal;
  }
}
