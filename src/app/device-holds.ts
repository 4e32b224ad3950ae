import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';

/**
 * Which pages hold a device right now (a program runs, the demo plays, the firmware is
 * written). Whatever would reload the app, an update above all, waits until none does.
 */
export class TDeviceHolds {
  private static readonly _Count = new BehaviorSubject(0);

  /** Marks one hold; the answer releases it (once, however often it is called). */
  static Hold(): () => void {
    TDeviceHolds._Count.next(TDeviceHolds._Count.value + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      TDeviceHolds._Count.next(TDeviceHolds._Count.value - 1);
    };
  }

  static get Busy(): boolean {
    return TDeviceHolds._Count.value > 0;
  }

  /** Resolves when no page holds a device (at once when none does). */
  static WhenFree(): Promise<unknown> {
    return firstValueFrom(TDeviceHolds._Count.pipe(filter((count) => count === 0)));
  }
}
