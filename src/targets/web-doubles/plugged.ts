import type { TVirtualMassager } from '../../device/index.ts';

/** At an unplug: the failing transfer (or read) first, or the browser's "disconnect" event first. */
export type TUnplugOrder = 'transfer-first' | 'event-first';

/** On a later turn of the event loop, as a browser delivers what its device service reports. */
export function Later(action: () => void): void {
  setTimeout(action, 0);
}

/**
 * The massager at the end of the phone's cable: pulling the cable drops its link and its power,
 * plugging it in brings it back, and a restart after a firmware update does both by itself.
 */
export class TPlugged {
  private _Plugged = true;

  constructor(
    readonly Massager: TVirtualMassager,
    private readonly _Events: { Attached(): void; Detached(): void },
  ) {
    Massager.OnDisconnect = () => this.Gone();
    Massager.OnAttach = () => this.Back();
  }

  get IsPlugged(): boolean {
    return this._Plugged;
  }

  Plug(): void {
    if (this._Plugged) return;
    if (this.Massager.IsConnected) this.Back();
    else this.Massager.Attach();
  }

  /** In the middle of a restart too, which then does not bring it back. */
  Unplug(): void {
    this.Gone();
    this.Massager.Unplug();
  }

  private Gone(): void {
    if (!this._Plugged) return;
    this._Plugged = false;
    this._Events.Detached();
  }

  private Back(): void {
    if (this._Plugged) return;
    this._Plugged = true;
    this._Events.Attached();
  }
}
