// The virtual massager is reached through this target: the application never imports src/device.
export {
  MakeFirmwareImage,
  type TMassagerFaults,
  type TMassagerOptions,
  TVirtualMassager,
  VersionText,
} from '../../device/index.ts';
export {
  AdvertisedServices,
  MassagerManufacturerData,
  TSimBleCentral,
  type TSimPeripheral,
} from './ble-central.ts';
export { type TRecordedOverlay, TRecordingToolkit } from './recording-toolkit.ts';
export { TSimUsbBridge, type TSimUsbOptions } from './usb-bridge.ts';
