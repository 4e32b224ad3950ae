import { Log } from '../foundation/index.ts';
import { Platform } from '../platform/index.ts';

/** Keeps the phone awake while a program runs. */
export class TPowerManagement {
  private static _Timer: ReturnType<typeof setTimeout> | undefined;

  /** Keeps the phone awake; for `ms` above 0, only that long. */
  static Acquire(ms = 0): void {
    const power = Platform.Power;
    if (!power) {
      Log.Error('PowerManagement plugin not installed.');
      return;
    }
    power.acquire().catch((error: Error) => Log.Warn('PowerManagement acquire error:', error.message));
    Log.Info('PowerManagement Acquired');
    if (TPowerManagement._Timer !== undefined) clearTimeout(TPowerManagement._Timer);
    TPowerManagement._Timer = ms > 0 ? setTimeout(() => TPowerManagement.Release(), ms) : undefined;
  }

  static Release(): void {
    const power = Platform.Power;
    if (!power) {
      Log.Error('PowerManagement plugin not installed.');
      return;
    }
    if (TPowerManagement._Timer !== undefined) clearTimeout(TPowerManagement._Timer);
    TPowerManagement._Timer = undefined;
    power.release().catch((error: Error) => Log.Warn('PowerManagement release error:', error.message));
    Log.Info('PowerManagement Released');
  }
}

export class TSplashScreen {
  static show(): void {
    if (Platform.Splash) Platform.Splash.show();
    else Log.Error('SplashScreen Plugin not Installed.');
  }

  static hide(): void {
    if (Platform.Splash) Platform.Splash.hide();
    else Log.Error('SplashScreen Plugin not Installed.');
  }
}

/** The phone's status bar. */
export class TStatusBar {
  private static With(action: (bar: NonNullable<typeof Platform.StatusBar>) => void): void {
    const bar = Platform.StatusBar;
    if (bar) action(bar);
    else Log.Error('StatusBar Plugin not Installed.');
  }

  static overlaysWebView(overlay = true): void {
    TStatusBar.With((bar) => bar.overlaysWebView(overlay));
  }
  static styleDefault(): void {
    TStatusBar.With((bar) => bar.styleDefault());
  }
  static styleLightContent(): void {
    TStatusBar.With((bar) => bar.styleLightContent());
  }
  static styleBlackTranslucent(): void {
    TStatusBar.With((bar) => bar.styleBlackTranslucent());
  }
  static styleBlackOpaque(): void {
    TStatusBar.With((bar) => bar.styleBlackOpaque());
  }
  static backgroundColorByName(name: string): void {
    TStatusBar.With((bar) => bar.backgroundColorByName(name));
  }
  static backgroundColorByHexString(hex: string): void {
    TStatusBar.With((bar) => bar.backgroundColorByHexString(hex));
  }
  static hide(): void {
    TStatusBar.With((bar) => bar.hide());
  }
  static show(): void {
    TStatusBar.With((bar) => bar.show());
  }
  static get isVisible(): boolean | undefined {
    return Platform.StatusBar?.isVisible;
  }
}
