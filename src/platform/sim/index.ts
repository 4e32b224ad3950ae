export { type TMassagerFaults, TVirtualMassager, VersionText } from '../../device/index.ts';
export {
  AdvertisedServices,
  MassagerManufacturerData,
  TSimBleCentral,
  type TSimPeripheral,
} from './ble-central.ts';
export { TMassagerChannel } from './massager-channel.ts';
export { type TRecordedOverlay, TRecordingToolkit } from './recording-toolkit.ts';
export { TSimUsbBridge, type TSimUsbOptions } from './usb-bridge.ts';
