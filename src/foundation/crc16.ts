import { AsBytes } from './bytes.ts';
import { TUtf8Encoding } from './encoding.ts';
import { EInvalidArg } from './errors.ts';
import { THash } from './hash.ts';
import { THexConv } from './hex.ts';

const CRC16_POLYNORIAL = 4129;

/** Byte-at-a-time table of the bitwise update below, so that every value is identical. */
const TABLE = (() => {
  const table = new Uint16Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let value = byte << 8;
    for (let bit = 0; bit < 8; bit++)
      value = value & 0x8000 ? ((value << 1) ^ CRC16_POLYNORIAL) & 0xffff : value << 1;
    table[byte] = value & 0xffff;
  }
  return table;
})();

/** CRC-16/XMODEM: polynomial 0x1021, initial value 0, no reflection, no final XOR. */
export class TCrc16 extends THash {
  static readonly CRC16_POLYNORIAL = CRC16_POLYNORIAL;
  static readonly SEED = 0;

  private _Value = TCrc16.SEED;

  static override Get(input: string | Uint8Array | ArrayBuffer): TCrc16 {
    const bytes = typeof input === 'string' ? TUtf8Encoding.Instance.Encode(input) : AsBytes(input);
    if (!bytes) throw new EInvalidArg('In');
    return new TCrc16().Update(bytes);
  }

  Reset(): this {
    this._Value = TCrc16.SEED;
    return this;
  }

  Update(bytes: Uint8Array, count = bytes.length): this {
    const n = Math.min(count, bytes.length);
    let value = this._Value;
    for (let i = 0; i < n; i++) value = ((value << 8) & 0xff00) ^ TABLE[(value >> 8) ^ bytes[i]!]!;
    this._Value = value;
    return this;
  }

  Final(): this {
    return this;
  }

  get Value(): number {
    return this._Value;
  }

  override Print(_separator?: string): string {
    return THexConv.Uint16ToHex(this._Value);
  }
}
