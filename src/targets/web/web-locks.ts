import type { IExclusiveLocks } from '../../platform/index.ts';

/** The part of the Web Locks API (`navigator.locks`) the service uses. */
export interface ILockManagerLike {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** Locks shared by every tab and window of the app's origin, through the Web Locks API. */
export class TWebLocks implements IExclusiveLocks {
  constructor(private readonly _Locks: ILockManagerLike) {}

  Hold<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this._Locks.request(name, () => job()) as Promise<T>;
  }
}
