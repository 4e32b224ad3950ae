import { BehaviorSubject } from 'rxjs';

/** The browser's offer to install the app (Chromium's `beforeinstallprompt`). */
export interface IInstallPrompt extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** The parts of a window the offer listens to. */
export interface IInstallWindow {
  addEventListener(type: 'beforeinstallprompt' | 'appinstalled', listener: (event: Event) => void): void;
  matchMedia?(query: string): {
    readonly matches: boolean;
    addEventListener?(type: 'change', listener: (event: { readonly matches: boolean }) => void): void;
  };
}

/** What the install button shows: nothing unless the browser offers an install. */
export type TInstallState = 'unavailable' | 'offered' | 'installed';

/** An app opened from the home screen shows in a window of its own ("standalone") or full screen. */
const INSTALLED_DISPLAY =
  '(display-mode: standalone), (display-mode: fullscreen), (display-mode: minimal-ui)';

/**
 * The install offer: kept from the browser's `beforeinstallprompt` (its own banner held back,
 * the profile offers a button instead) until it is used or the app is installed. One prompt
 * event can be shown once; the browser sends another when the user may be asked again.
 */
export class TInstallOffer {
  private _Prompt: IInstallPrompt | undefined;
  private _Installed: boolean;
  /** The state, now and at every change. */
  readonly State: BehaviorSubject<TInstallState>;

  constructor(target: IInstallWindow) {
    const display = target.matchMedia?.(INSTALLED_DISPLAY);
    this._Installed = display?.matches ?? false;
    this.State = new BehaviorSubject<TInstallState>(this.Compute());
    target.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this._Prompt = event as IInstallPrompt;
      this.Changed();
    });
    target.addEventListener('appinstalled', () => {
      this._Installed = true;
      this._Prompt = undefined;
      this.Changed();
    });
    display?.addEventListener?.('change', (event) => {
      if (!event.matches) return;
      this._Installed = true;
      this.Changed();
    });
  }

  private Compute(): TInstallState {
    if (this._Installed) return 'installed';
    return this._Prompt ? 'offered' : 'unavailable';
  }

  private Changed(): void {
    const state = this.Compute();
    if (state !== this.State.value) this.State.next(state);
  }

  /**
   * Shows the browser's install prompt; completes with the user's answer, or "unavailable"
   * when there is nothing to show (no offer, or it was used already).
   */
  async Install(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    const prompt = this._Prompt;
    if (!prompt || this._Installed) return 'unavailable';
    this._Prompt = undefined;
    this.Changed();
    await prompt.prompt();
    const { outcome } = await prompt.userChoice;
    return outcome;
  }
}

/** The page's install offer, listening from the first screen on; none outside a browser. */
export const INSTALL_OFFER: TInstallOffer | undefined =
  typeof window === 'undefined' ? undefined : new TInstallOffer(window as unknown as IInstallWindow);
