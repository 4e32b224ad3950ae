import { Log } from '../foundation/index.ts';
import { TDeviceHolds } from './device-holds.ts';

/** What the offer needs of the page: a toast with one button, and the swap to the new version. */
export interface IUpdateOfferHost {
  /** Shows the offer; `accept` runs when the user taps its button. */
  Show(message: string, button: string, accept: () => void): Promise<unknown>;
  /** Lets the waiting version take over; the page reloads once it has. */
  Activate(): void;
  Translate(key: string): string;
}

/**
 * The offer of a new version that is waiting to take over. It is shown only while no page
 * holds a device, and a tap that comes while one does (a program was started after the offer
 * appeared) swaps nothing: the offer comes back once the device is free.
 */
export class TUpdateOffer {
  private _Offering = false;

  constructor(private readonly _Host: IUpdateOfferHost) {}

  /** A new version is waiting. */
  async Waiting(): Promise<void> {
    if (this._Offering) return;
    this._Offering = true;
    try {
      await TDeviceHolds.WhenFree();
      await this._Host.Show(
        this._Host.Translate('web_app.update_ready'),
        this._Host.Translate('web_app.update_reload'),
        () => this.Accept(),
      );
    } catch (error) {
      Log.Warn('update offer:', (error as Error).message);
    } finally {
      this._Offering = false;
    }
  }

  private Accept(): void {
    if (TDeviceHolds.Busy) {
      Log.Info('update postponed: a device is in use');
      void this.Waiting();
      return;
    }
    this._Host.Activate();
  }
}
