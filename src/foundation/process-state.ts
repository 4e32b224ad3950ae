/**
 * What one process shares across its parts (the USB watch, the BLE engines and connections, the
 * runs that have not ended, the open database): each part keeps its share in a slot, and every
 * slot lives in the current `TProcessState`. The state is made at the first use of a slot; a
 * fresh one (a test's new world) ends the old one's slots first (a USB device released) and then
 * makes every slot anew at its next use.
 */
export class TProcessSlot<T> {
  constructor(
    readonly Name: string,
    readonly Make: () => T,
    /** Lets go of what the value holds when its state ends. */
    readonly End?: (value: T) => void,
  ) {}

  /** This slot's value in the current process state. */
  get Value(): T {
    return ProcessState().Of(this);
  }
}

/** The values of the slots used so far in this process. */
export class TProcessState {
  private readonly _Values = new Map<TProcessSlot<unknown>, unknown>();
  private _Ended = false;

  Of<T>(slot: TProcessSlot<T>): T {
    const key = slot as TProcessSlot<unknown>;
    if (!this._Values.has(key)) this._Values.set(key, slot.Make());
    return this._Values.get(key) as T;
  }

  /** Ends every slot made, in the order they were made. */
  End(): void {
    if (this._Ended) return;
    this._Ended = true;
    for (const [slot, value] of this._Values) slot.End?.(value);
  }
}

let current: TProcessState | undefined;

/** The process's state, made at its first use. */
export function ProcessState(): TProcessState {
  current ??= new TProcessState();
  return current;
}

/**
 * Ends the process's state and begins a fresh one, as a new process would start: for tests that
 * make a new world, and the benchmarks.
 */
export function BeginProcessState(): TProcessState {
  const old = current;
  // The old slots end while they are still the current ones: what their ending sets off (a
  // released device's followers) lands in the old state, not the new.
  old?.End();
  current = new TProcessState();
  return current;
}
