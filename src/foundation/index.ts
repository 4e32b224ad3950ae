import './rx.ts';

export { TAscii } from './ascii.ts';
export { Delay, TOneShot, Within } from './async.ts';
export { AsBytes } from './bytes.ts';
export { TCrc16 } from './crc16.ts';
export {
  DevicePixelRatio,
  Matrix,
  TFont,
  TFontStyle,
  TFontVariant,
  TFontWeight,
  TPosition,
  TPosition3D,
  TSize,
  TSize3D,
} from './drawing.ts';
export { TBase64Encoding, TEncoding, TUtf8Encoding } from './encoding.ts';
export { TBytesBE, TEndian, TEndianUtil } from './endian.ts';
export * from './errors.ts';
export { TGuid } from './guid.ts';
export { THash } from './hash.ts';
export { THexConv } from './hex.ts';
export { Log, type TLogEntry, type TLogLevel } from './log.ts';
export { TMd5 } from './md5.ts';
export { TMemStream } from './memstream.ts';
export { BeginProcessState, ProcessState, TProcessSlot, TProcessState } from './process-state.ts';
export { TRingBuffer } from './ringbuffer.ts';
export { AsStorageError, SqlFault } from './storage-faults.ts';
export { LINE_BREAK, LINE_BUFFER_SIZE, TSeekOrigin, TStream } from './stream.ts';
export { TStringBuilder } from './stringbuilder.ts';
export { TypeInfo } from './typeinfo.ts';
