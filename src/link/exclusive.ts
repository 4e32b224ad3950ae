import { AsEError, type EError } from '../foundation/index.ts';

/**
 * The exclusive held on an engine. Its holder ends it: emitting any value completes it, and
 * completing or failing ends it as well.
 */
export class TExclusiveToken {
  private _Ended = false;
  private _Error: EError | undefined;
  private readonly _Waiters: { resolve: () => void; reject: (e: EError) => void }[] = [];
  private readonly _EndListeners: (() => void)[] = [];

  get IsEnded(): boolean {
    return this._Ended;
  }

  next(_value?: unknown): void {
    this.complete();
  }

  complete(): void {
    this.End(undefined);
  }

  error(error: unknown): void {
    this.End(AsEError(error));
  }

  /** Runs synchronously when the token ends, before any waiter resumes. */
  OnEnd(listener: () => void): void {
    if (this._Ended) listener();
    else this._EndListeners.push(listener);
  }

  /** Resolves when the token ends; rejects with its error when it ends by failure. */
  WhenEnded(): Promise<void> {
    if (this._Ended) return this._Error ? Promise.reject(this._Error) : Promise.resolve();
    return new Promise((resolve, reject) => this._Waiters.push({ resolve, reject }));
  }

  private End(error: EError | undefined): void {
    if (this._Ended) return;
    this._Ended = true;
    this._Error = error;
    for (const listener of this._EndListeners.splice(0)) listener();
    for (const waiter of this._Waiters.splice(0)) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }
}
