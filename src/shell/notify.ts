/** The one vocabulary of device events. */
export enum TShellNotify {
  Shutdown = 0,
  Disconnected = 1,
  NoLoad = 2,
  Stopped = 3,
  Intensity = 4,
  HardwareError = 5,
  LowBattery = 6,
  Battery = 7,
  Ticking = 8,
}
