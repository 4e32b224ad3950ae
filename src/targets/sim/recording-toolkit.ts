/*
 * Stands in for a screen by keeping what it is asked to show in public lists, where a test can
 * look it up. The create methods share `Make`, which adds the overlay to `Overlays` at once;
 * presenting and dismissing then change flags on that same object. Navigation and modals share the
 * `Pages` list, which starts with a root entry.
 */
import type { INavigationStack, IOverlay, IScreenToolkit, TOverlayOptions } from '../../platform/index.ts';

export interface TRecordedOverlay extends IOverlay {
  readonly Options: TOverlayOptions;
  /** The texts it was given after it was made, in order. */
  readonly Messages: string[];
  /**
   * Stays true after a dismissal, which tells an overlay that was shown and closed from one that
   * never appeared.
   */
  Presented: boolean;
  Dismissed: boolean;
}

/** A screen toolkit that only records: overlays shown, pages pushed, back button, exit. */
export class TRecordingToolkit implements IScreenToolkit {
  readonly Overlays: TRecordedOverlay[] = [];
  readonly Pages: { Page: unknown; Params?: Record<string, unknown> }[] = [{ Page: 'root' }];
  BackAction: (() => void) | undefined;
  Exited = false;

  /** Whether the app may exit: a phone's own shell, unless a test plays a browser tab. */
  CanExit = true;

  constructor(readonly PlatformName = 'android') {}

  is(platform: string): boolean {
    return platform === this.PlatformName;
  }

  async ready(): Promise<void> {}

  registerBackButtonAction(action: () => void): void {
    this.BackAction = action;
  }

  canExitApp(): boolean {
    return this.CanExit;
  }

  exitApp(): void {
    this.Exited = true;
  }

  navigation(): INavigationStack {
    // The stack works on the live list, so stacks handed out earlier stay in step. `pop` leaves
    // the last page in place, and `popToRoot` cuts from index 1: root, A, B becomes root.
    const pages = this.Pages;
    return {
      push: async (page, params) => void pages.push({ Page: page, ...(params ? { Params: params } : {}) }),
      pop: async () => void (pages.length > 1 && pages.pop()),
      popToRoot: async () => void pages.splice(1),
      removeIndex: async (start, count) => void pages.splice(start, count),
      canGoBack: () => pages.length > 1,
      length: () => pages.length,
    };
  }

  private Make(kind: IOverlay['Kind'], options: TOverlayOptions): Promise<IOverlay> {
    let dismissed: (value: unknown) => void = () => {};
    const done = new Promise((resolve) => {
      dismissed = resolve;
    });
    const overlay: TRecordedOverlay = {
      Kind: kind,
      Options: options,
      Presented: false,
      Dismissed: false,
      Messages: [],
      setMessage: (text) => void overlay.Messages.push(text),
      present: async () => {
        overlay.Presented = true;
        const duration = options.duration;
        // This timer is not cancelled by an early dismiss; when it fires, it finds `Dismissed` set
        // and changes nothing.
        if (typeof duration === 'number' && duration > 0) setTimeout(() => overlay.dismiss(), duration);
      },
      dismiss: async () => {
        // Only the first dismiss answers true, whether or not the overlay was ever presented.
        if (overlay.Dismissed) return false;
        overlay.Dismissed = true;
        dismissed(undefined);
        return true;
      },
      onDidDismiss: () => done,
    };
    // Recorded when made, so an overlay that is never presented is listed too.
    this.Overlays.push(overlay);
    return Promise.resolve(overlay);
  }

  createToast(options: TOverlayOptions) {
    return this.Make('toast', options);
  }
  createAlert(options: TOverlayOptions) {
    return this.Make('alert', options);
  }
  createLoading(options: TOverlayOptions) {
    return this.Make('loading', options);
  }
  createActionSheet(options: TOverlayOptions) {
    return this.Make('actionsheet', options);
  }

  async showModal(page: unknown, params?: Record<string, unknown>): Promise<unknown> {
    // A modal counts as a page, so `pop` removes it like any other. The promise resolves without
    // waiting for it to close.
    this.Pages.push({ Page: page, ...(params ? { Params: params } : {}) });
    return page;
  }

  /** The overlays shown and not dismissed. */
  get Showing(): TRecordedOverlay[] {
    // Filtered anew at each access: an array obtained earlier does not follow later changes.
    return this.Overlays.filter((o) => o.Presented && !o.Dismissed);
  }
}
