// Built into one script that a browser test injects before the app loads: doubles of Chromium's
// navigator.usb, navigator.serial and navigator.bluetooth in front of virtual massagers. The app
// itself never contains them.
import { TVirtualMassager } from '../../src/targets/sim/index.ts';
import { TSimWebBluetooth, TSimWebSerial, TSimWebUsb } from '../../src/targets/web-doubles/index.ts';

/** What a test asks for, set by an init script that runs before this one. */
export interface TDoublesConfig {
  /** The USB massager was allowed on an earlier visit. */
  UsbAllowed?: boolean;
  /** With a serial number the browser keeps its permission over a replug or a restart. */
  SerialNumber?: string;
  /** Whether Bluetooth devices offer watchAdvertisements. */
  Watch?: boolean;
  /** Which doubles replace the browser's own APIs; all three when none is given. */
  Apis?: readonly ('usb' | 'serial' | 'bluetooth')[];
}

const config: TDoublesConfig =
  (globalThis as { corvaneDoublesConfig?: TDoublesConfig }).corvaneDoublesConfig ?? {};
const apis = config.Apis ?? ['usb', 'serial', 'bluetooth'];

const usbMassager = new TVirtualMassager({ Seed: 11 });
const bleMassager = new TVirtualMassager({ Seed: 12, Name: 'Corvane', Transport: 'ble' });
const usb = new TSimWebUsb(usbMassager, {
  Allowed: config.UsbAllowed ?? false,
  ...(config.SerialNumber ? { SerialNumber: config.SerialNumber } : {}),
});
// As on Chrome for Android: Web Serial is there but lists no USB serial port.
const serial = new TSimWebSerial(undefined);
const bluetooth = new TSimWebBluetooth(
  [{ Id: 'C0:51:00:00:00:01', Name: 'Corvane', Rssi: -50, Device: bleMassager }],
  { Watch: config.Watch ?? false },
);

const doubles = { usb, serial, bluetooth };
for (const api of apis) Object.defineProperty(navigator, api, { value: doubles[api], configurable: true });
Object.assign(globalThis, {
  corvaneDoubles: { ...doubles, UsbMassager: usbMassager, BleMassager: bleMassager },
});
