import { TUtf8Encoding } from '../foundation/index.ts';
import { TSeededRandom } from './random.ts';

/**
 * A firmware image starts with a 32-byte header: the magic "CVFW", the model name (16 bytes,
 * zero padded), the version as three 16-bit little-endian numbers, then six reserved zero bytes.
 */
export const FIRMWARE_MAGIC = 'CVFW';
export const FIRMWARE_HEADER_SIZE = 32;
const MODEL_FIELD = 16;

export interface TFirmwareHeader {
  readonly Model: string;
  readonly Version: readonly [number, number, number];
}

export function VersionText(version: readonly [number, number, number]): string {
  return version.join('.');
}

export function ReadFirmwareHeader(image: Uint8Array): TFirmwareHeader | undefined {
  if (image.length < FIRMWARE_HEADER_SIZE) return undefined;
  if (TUtf8Encoding.Instance.Decode(image, 0, 4) !== FIRMWARE_MAGIC) return undefined;
  const model = TUtf8Encoding.Instance.Decode(image, 4, 4 + MODEL_FIELD);
  const word = (at: number) => image[at]! | (image[at + 1]! << 8);
  return { Model: model, Version: [word(20), word(22), word(24)] };
}

/** A deterministic image of `size` bytes for a model and version: the header, then seeded filler. */
export function MakeFirmwareImage(
  model: string,
  version: readonly [number, number, number],
  size: number,
): Uint8Array {
  const image = new Uint8Array(size);
  const random = new TSeededRandom(size ^ (version[0] << 20) ^ (version[1] << 10) ^ version[2]);
  for (let i = FIRMWARE_HEADER_SIZE; i < size; i++) image[i] = Math.floor(random.Next() * 256);
  image.set(TUtf8Encoding.Instance.Encode(FIRMWARE_MAGIC), 0);
  image.set(TUtf8Encoding.Instance.Encode(model).subarray(0, MODEL_FIELD), 4);
  image.fill(0, 4 + Math.min(model.length, MODEL_FIELD), 20);
  version.forEach((part, i) => {
    image[20 + 2 * i] = part & 0xff;
    image[21 + 2 * i] = part >> 8;
  });
  image.fill(0, 26, FIRMWARE_HEADER_SIZE);
  return image;
}
