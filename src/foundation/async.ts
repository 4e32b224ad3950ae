/**
 * Timer helpers over the global timers, so that a fake clock drives everything that waits.
 */

export function Delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A one-shot timer that can be cancelled, re-armed and asked whether it is armed. */
export class TOneShot {
  private _Handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _Callback: () => void) {}

  get Armed(): boolean {
    return this._Handle !== undefined;
  }

  /** (Re)arms the timer; a timer already armed is replaced. */
  Arm(ms: number): void {
    this.Cancel();
    this._Handle = setTimeout(() => {
      this._Handle = undefined;
      this._Callback();
    }, ms);
  }

  Cancel(): void {
    if (this._Handle !== undefined) clearTimeout(this._Handle);
    this._Handle = undefined;
  }
}

/**
 * The promise's outcome, or `timeout()`'s error once `ms` have passed first; the promise then goes
 * on unheard, so it must fail quietly (a request that times out on its own, say).
 */
export function Within<T>(promise: Promise<T>, ms: number, timeout: () => Error): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(timeout()), Math.max(0, ms));
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
