export { Later, TPlugged, type TUnplugOrder } from './plugged.ts';
export {
  TSimBluetoothDevice,
  TSimWebBluetooth,
  type TSimWebBluetoothOptions,
} from './web-bluetooth.ts';
export { TSimSerialPort, TSimWebSerial, type TSimWebSerialOptions } from './web-serial.ts';
export {
  MASSAGER_PRODUCT_ID,
  MASSAGER_VENDOR_ID,
  type TCp210xState,
  TSimCp210xDevice,
  TSimWebUsb,
  type TSimWebUsbOptions,
} from './web-usb.ts';
