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
export {
  DEFAULT_FILE,
  MAX_FIRMWARE_BYTES,
  NAME_FILE,
  type TDeviceLogEntry,
  type TMassagerFaults,
  type TMassagerOptions,
  type TMassagerTransport,
  TVirtualMassager,
} from './massager.ts';
export { TSeededRandom } from './random.ts';
