import { type IBleCentral, Platform, type TScannedDevice } from '../platform/index.ts';

export const BLE_MTU = 20;
export const BLE_WRITE_INTERVAL = 18;
export const SERIAL_SERVICE = 'FFE0';
export const SERIAL_CHARACTERISTIC = 'FFE1';
export const CONNECT_START_DELAY = 50;
export const CONNECT_POLL = 50;
export const CONNECT_RETRY_DELAY = 300;
export const CONNECT_GIVE_UP = 5100;
export const DEFAULT_SCAN_TIME = 180000;
export const DEFAULT_STALE_TIME = 6000;
export const SCANNER_UPDATE_PERIOD = 250;
export const MANUFACTURER_SPECIFIC = 0xff;

export type TDeviceFilter = (device: TScannedDevice) => boolean;

/** The device shown at the head of the list when the testing-device switch is on. */
export function TestingDevice(): TScannedDevice {
  return { name: 'Testing device', id: '000000000000', rssi: 0, timestamp: 0 };
}

/** The platform's BLE central, looked up at each use: a platform may come and go (tests). */
export function BleCentral(): IBleCentral | undefined {
  return Platform.Ble;
}
