export { ERequestTimeout, EUsbResetting } from '../foundation/index.ts';
export {
  ACCEPTED_NAMES,
  BleChooserOptions,
  MASSAGER_COMPANY_IDS,
  ScanFilter,
  TShellBleProxy,
} from './ble-proxy.ts';
export {
  BLE_IDLE_TIMEOUT,
  COMMAND_TIMEOUT,
  MAX_INTENSITY,
  MIN_INTENSITY,
  RESET_TIMEOUT,
  USB_INTERVAL,
  USB_MTU,
  USB_PRODUCT_ID,
  USB_VENDOR_ID,
} from './constants.ts';
export {
  FORMAT_AT_FILES,
  MAX_FILE_NAME,
  MAX_FILE_SIZE,
  MAX_REMOVED_SIZE,
  PROTECTED_FILES,
  TCatFileRequest,
  TClearFileSystemRequest,
  type TFileRecord,
  TListDefaultFileRequest,
} from './file-requests.ts';
export {
  READ_BACK_SETTLE,
  READ_BACK_WITHIN,
  ReadVersionBack,
  type TFirmwareUpdateOptions,
  UpdateFirmware,
  VersionNumber,
} from './firmware-update.ts';
export { TShellLineProxy } from './line-proxy.ts';
export { type IShellLinkObject, type IShellOwner, NOTIFY_PREFIX, ShellLinkObject } from './link-object.ts';
export { TLinkedShell } from './linked-shell.ts';
export { TShellNotify } from './notify.ts';
export {
  BuildPacketBuffer,
  OTA_CHUNK_SIZE,
  OTA_PACKET_SIZE,
  OTA_REFILL_BELOW,
  OTA_WINDOW,
  TOTARequest,
} from './ota-request.ts';
export { TShell } from './shell.ts';
export { Accepted, DeviceRefusal, IsCommandStatus, IsStatusRetVal, StatusCode } from './status-line.ts';
export * as Tavik from './tavik.ts';
export { TShellUsbProxy } from './usb-proxy.ts';
export { ParseVersion } from './wording.ts';
