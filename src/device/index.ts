export {
  MAX_FILE_BYTES,
  MAX_FILES,
  MAX_NAME_LENGTH,
  MAX_TOTAL_BYTES,
  TDeviceFileSystem,
} from './filesystem.ts';
export {
  FIRMWARE_HEADER_SIZE,
  FIRMWARE_MAGIC,
  MakeFirmwareImage,
  ReadFirmwareHeader,
  type TFirmwareHeader,
  VersionText,
} from './firmware-image.ts';
export { MAX_FIRMWARE_BYTES } from './firmware-receiver.ts';
export { type TMassagerOptions, TVirtualMassager } from './massager.ts';
export {
  DEFAULT_FILE,
  NAME_FILE,
  type TDeviceLogEntry,
  type TMassagerFaults,
  type TMassagerTransport,
} from './massager-context.ts';
export { TSeededRandom } from './random.ts';
