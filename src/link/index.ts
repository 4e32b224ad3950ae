export { EDisconnected, ERequestTimeout, EUnavailable } from '../foundation/index.ts';
export { TCharacteristicStream } from './ble-characteristic-stream.ts';
export {
  BLE_MTU,
  BLE_WRITE_INTERVAL,
  CONNECT_GIVE_UP,
  DEFAULT_SCAN_TIME,
  DEFAULT_STALE_TIME,
  SCANNER_UPDATE_PERIOD,
  SERIAL_CHARACTERISTIC,
  SERIAL_SERVICE,
  type TDeviceFilter,
  TestingDevice,
} from './ble-constants.ts';
export { TGapConnection } from './ble-gap-connection.ts';
export { TGatt } from './ble-gatt.ts';
export { TBleLineStream } from './ble-line-stream.ts';
export { TBleProxyShell } from './ble-proxy.ts';
export { TGattScaner } from './ble-scanner.ts';
export { TExclusiveToken } from './exclusive.ts';
export { LATE_ANSWER_WINDOW } from './late-answers.ts';
export { TLineFramer } from './line-framer.ts';
export {
  type IByteChannel,
  RECEIVE_BUFFER_SIZE,
  TChannelLineStream,
  type TLineLinkOptions,
  TLineProxyShell,
} from './line-link.ts';
export {
  type ILinkStream,
  type TAnyRequest,
  TProxyShell,
  type TRequestClass,
  type TSendItem,
  type TStartArgs,
} from './proxy-shell.ts';
export { TCommandRequest, type TPayload, type TReplyPredicate, TShellRequest } from './request.ts';
export {
  TUsbConnection,
  TUsbLineStream,
  TUsbOTG,
  TUsbProxyShell,
  TUsbStream,
  USB_DEFAULT_INTERVAL,
  USB_DEFAULT_MTU,
} from './usb.ts';
export { USB_PLUGIN_ID, USB_SERVICE, UsbSerial } from './usb-plugin.ts';
