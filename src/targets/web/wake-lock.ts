import type { IPowerManagement } from '../../platform/index.ts';

/** Keep-awake over the Screen Wake Lock API; the lock is taken again when the page comes back. */
export class TWakeLock implements IPowerManagement {
  private _Sentinel: WakeLockSentinel | undefined;
  private _Wanted = false;

  constructor(
    /** Missing where the browser has no Screen Wake Lock. */
    private readonly _Navigator: Partial<Pick<Navigator, 'wakeLock'>> = navigator,
  ) {
    document.addEventListener('visibilitychange', () => {
      if (this._Wanted && document.visibilityState === 'visible') this.acquire().catch(() => {});
    });
  }

  async acquire(): Promise<void> {
    this._Wanted = true;
    if (!this._Navigator.wakeLock) throw new Error('Screen Wake Lock is not available');
    this._Sentinel = await this._Navigator.wakeLock.request('screen');
  }

  async release(): Promise<void> {
    this._Wanted = false;
    const sentinel = this._Sentinel;
    this._Sentinel = undefined;
    await sentinel?.release();
  }
}
