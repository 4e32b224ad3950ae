/** The parts of the guide's drawing that appear one after another. */
export type TGuideElement =
  | 'body'
  | 'ready'
  | 'line1'
  | 'electrode'
  | 'num1'
  | 'power'
  | 'num2'
  | 'arrowPoint'
  | 'key'
  | 'line2'
  | 'switch'
  | 'num3'
  | 'line3'
  | 'num4'
  | 'strength';

export type TGuideTip = 'tips1' | 'tips2' | 'tips3';

interface TGuideTimer {
  readonly Delay: number;
  readonly Shows: readonly TGuideElement[];
}

/**
 * The timers of each step. Step 1 starts two chains, so from there the steps of the two chains
 * interleave: the drawing appears at 150, 650, 850, 1350, 1550, 2050, 2250, 2750, 2950, 3450
 * and 3650 ms.
 */
const STEPS: readonly (readonly TGuideTimer[])[] = [
  [{ Delay: 150, Shows: ['body'] }],
  [
    { Delay: 500, Shows: ['ready', 'line1'] },
    { Delay: 700, Shows: ['electrode'] },
  ],
  [{ Delay: 700, Shows: ['num1'] }],
  [{ Delay: 700, Shows: ['power'] }],
  [{ Delay: 700, Shows: ['num2'] }],
  [{ Delay: 700, Shows: ['arrowPoint', 'key'] }],
  [{ Delay: 700, Shows: ['line2', 'switch'] }],
  [{ Delay: 700, Shows: ['num3'] }],
  [{ Delay: 700, Shows: ['line3', 'num4'] }],
  [{ Delay: 700, Shows: ['strength'] }],
];

/** The step count past which each pulsing dot pulses. */
const PULSES_AFTER: Record<TGuideTip, number> = { tips1: 3, tips2: 4, tips3: 9 };

/** What the guide page does once a device is chosen. */
export interface TDemoGuideNavigation {
  ShowLoading(): Promise<unknown>;
  HideLoading(): Promise<unknown>;
  OpenRunning(deviceId: string): void;
}

/**
 * The demo guide's logic: the drawing of the device appearing part by part, and the start
 * button that asks for a device and opens the demo running page on it.
 */
export class TDemoGuideModel {
  TypeMode = 0;
  DeviceScanning = false;
  readonly Shown = new Set<TGuideElement>();
  private readonly _Timers = new Set<ReturnType<typeof setTimeout>>();
  private _Leaving = false;

  constructor(
    private readonly _Navigation: TDemoGuideNavigation,
    private readonly _Changed: () => void = () => {},
  ) {}

  AnimationFlow(): void {
    this.Step();
  }

  Pulses(tip: TGuideTip): boolean {
    return this.TypeMode > PULSES_AFTER[tip];
  }

  /** The start button opens the device list. */
  Go(): void {
    this.DeviceScanning = true;
    this._Changed();
  }

  /** The device list closed; with a device, the demo runs on it. */
  async DeviceSelection(deviceId: string | undefined): Promise<void> {
    this.DeviceScanning = false;
    this._Changed();
    if (!deviceId) return;
    await this._Navigation.ShowLoading();
    // Back may have left the guide while the overlay came up: no demo starts for a page that has gone.
    if (this._Leaving) {
      await this._Navigation.HideLoading();
      return;
    }
    this._Navigation.OpenRunning(deviceId);
  }

  /** The page is leaving (back, or the demo over it): no device is opened from it any more. */
  Leaving(): void {
    this._Leaving = true;
  }

  /** The page goes: no timer fires into it. */
  Dispose(): void {
    for (const timer of this._Timers) clearTimeout(timer);
    this._Timers.clear();
  }

  private Step(): void {
    if (this.TypeMode > 9) return;
    for (const timer of STEPS[this.TypeMode]!) {
      const id = setTimeout(() => {
        this._Timers.delete(id);
        for (const element of timer.Shows) this.Shown.add(element);
        this.Step();
        this._Changed();
      }, timer.Delay);
      this._Timers.add(id);
    }
    this.TypeMode++;
  }
}
