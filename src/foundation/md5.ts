/*
 * Computes MD5 digests over bytes that may arrive in pieces of any size. Update tops up a partly
 * filled 64-byte cache, compresses whole blocks straight from the input where it can, and keeps
 * the tail for the next call. Final pads that tail, appends the bit length and turns the four
 * state words into the digest, after which Update is refused until Reset. Blocks reach the
 * compression step as 32-bit words, either a view of the input or a copy in one scratch buffer
 * shared by all hashers, so the words must be used before the next block read.
 */
import { AsBytes } from './bytes.ts';
import { TUtf8Encoding } from './encoding.ts';
import { EError, EInvalidArg } from './errors.ts';
import { THash } from './hash.ts';
import { THexConv } from './hex.ts';

/**
 * The number 1 stored as a 32-bit word has its 1 in the first byte on a little-endian host and in
 * the last on a big-endian one.
 */
const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * One MD5 compression of the sixteen little-endian words at `w` into `state`. Unrolled: this is
 * the hot loop, and it reads each word with one load.
 */
function Transform(state: Int32Array, words: Int32Array, w: number): void {
  const x0 = words[w]!;
  const x1 = words[w + 1]!;
  const x2 = words[w + 2]!;
  const x3 = words[w + 3]!;
  const x4 = words[w + 4]!;
  const x5 = words[w + 5]!;
  const x6 = words[w + 6]!;
  const x7 = words[w + 7]!;
  const x8 = words[w + 8]!;
  const x9 = words[w + 9]!;
  const x10 = words[w + 10]!;
  const x11 = words[w + 11]!;
  const x12 = words[w + 12]!;
  const x13 = words[w + 13]!;
  const x14 = words[w + 14]!;
  const x15 = words[w + 15]!;
  // Working copies: the old state must survive all 64 steps, because it is added back at the end.
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  // First of four rounds of sixteen steps. The mixing term takes the bits of c where b is 1 and
  // those of d where b is 0. The sum stays far below 2^53, so it is exact before `| 0` wraps it to
  // 32 bits.
  a = (a + ((b & c) | (~b & d)) + x0 + 0xd76aa478) | 0;
  // Rotates left by 7, then adds b. The unsigned shift matters: `>>` would smear the sign bit over
  // the bits brought round. For example, 0x80000001 rotated by 7 gives 0x80 | 0x40 = 0xC0.
  a = (((a << 7) | (a >>> 25)) + b) | 0;
  d = (d + ((a & b) | (~a & c)) + x1 + 0xe8c7b756) | 0;
  d = (((d << 12) | (d >>> 20)) + a) | 0;
  c = (c + ((d & a) | (~d & b)) + x2 + 0x242070db) | 0;
  c = (((c << 17) | (c >>> 15)) + d) | 0;
  b = (b + ((c & d) | (~c & a)) + x3 + 0xc1bdceee) | 0;
  b = (((b << 22) | (b >>> 10)) + c) | 0;
  a = (a + ((b & c) | (~b & d)) + x4 + 0xf57c0faf) | 0;
  a = (((a << 7) | (a >>> 25)) + b) | 0;
  d = (d + ((a & b) | (~a & c)) + x5 + 0x4787c62a) | 0;
  d = (((d << 12) | (d >>> 20)) + a) | 0;
  c = (c + ((d & a) | (~d & b)) + x6 + 0xa8304613) | 0;
  c = (((c << 17) | (c >>> 15)) + d) | 0;
  b = (b + ((c & d) | (~c & a)) + x7 + 0xfd469501) | 0;
  b = (((b << 22) | (b >>> 10)) + c) | 0;
  a = (a + ((b & c) | (~b & d)) + x8 + 0x698098d8) | 0;
  a = (((a << 7) | (a >>> 25)) + b) | 0;
  d = (d + ((a & b) | (~a & c)) + x9 + 0x8b44f7af) | 0;
  d = (((d << 12) | (d >>> 20)) + a) | 0;
  c = (c + ((d & a) | (~d & b)) + x10 + 0xffff5bb1) | 0;
  c = (((c << 17) | (c >>> 15)) + d) | 0;
  b = (b + ((c & d) | (~c & a)) + x11 + 0x895cd7be) | 0;
  b = (((b << 22) | (b >>> 10)) + c) | 0;
  a = (a + ((b & c) | (~b & d)) + x12 + 0x6b901122) | 0;
  a = (((a << 7) | (a >>> 25)) + b) | 0;
  d = (d + ((a & b) | (~a & c)) + x13 + 0xfd987193) | 0;
  d = (((d << 12) | (d >>> 20)) + a) | 0;
  c = (c + ((d & a) | (~d & b)) + x14 + 0xa679438e) | 0;
  c = (((c << 17) | (c >>> 15)) + d) | 0;
  b = (b + ((c & d) | (~c & a)) + x15 + 0x49b40821) | 0;
  b = (((b << 22) | (b >>> 10)) + c) | 0;
  // Second round: d now chooses between b and c, and the word index advances by 5 modulo 16 (1, 6,
  // 11, 0). The steps depend on the results before them, so their order is fixed.
  a = (a + ((b & d) | (c & ~d)) + x1 + 0xf61e2562) | 0;
  a = (((a << 5) | (a >>> 27)) + b) | 0;
  d = (d + ((a & c) | (b & ~c)) + x6 + 0xc040b340) | 0;
  d = (((d << 9) | (d >>> 23)) + a) | 0;
  c = (c + ((d & b) | (a & ~b)) + x11 + 0x265e5a51) | 0;
  c = (((c << 14) | (c >>> 18)) + d) | 0;
  b = (b + ((c & a) | (d & ~a)) + x0 + 0xe9b6c7aa) | 0;
  b = (((b << 20) | (b >>> 12)) + c) | 0;
  a = (a + ((b & d) | (c & ~d)) + x5 + 0xd62f105d) | 0;
  a = (((a << 5) | (a >>> 27)) + b) | 0;
  d = (d + ((a & c) | (b & ~c)) + x10 + 0x02441453) | 0;
  d = (((d << 9) | (d >>> 23)) + a) | 0;
  c = (c + ((d & b) | (a & ~b)) + x15 + 0xd8a1e681) | 0;
  c = (((c << 14) | (c >>> 18)) + d) | 0;
  b = (b + ((c & a) | (d & ~a)) + x4 + 0xe7d3fbc8) | 0;
  b = (((b << 20) | (b >>> 12)) + c) | 0;
  a = (a + ((b & d) | (c & ~d)) + x9 + 0x21e1cde6) | 0;
  a = (((a << 5) | (a >>> 27)) + b) | 0;
  d = (d + ((a & c) | (b & ~c)) + x14 + 0xc33707d6) | 0;
  d = (((d << 9) | (d >>> 23)) + a) | 0;
  c = (c + ((d & b) | (a & ~b)) + x3 + 0xf4d50d87) | 0;
  c = (((c << 14) | (c >>> 18)) + d) | 0;
  b = (b + ((c & a) | (d & ~a)) + x8 + 0x455a14ed) | 0;
  b = (((b << 20) | (b >>> 12)) + c) | 0;
  a = (a + ((b & d) | (c & ~d)) + x13 + 0xa9e3e905) | 0;
  a = (((a << 5) | (a >>> 27)) + b) | 0;
  d = (d + ((a & c) | (b & ~c)) + x2 + 0xfcefa3f8) | 0;
  d = (((d << 9) | (d >>> 23)) + a) | 0;
  c = (c + ((d & b) | (a & ~b)) + x7 + 0x676f02d9) | 0;
  c = (((c << 14) | (c >>> 18)) + d) | 0;
  b = (b + ((c & a) | (d & ~a)) + x12 + 0x8d2a4c8a) | 0;
  b = (((b << 20) | (b >>> 12)) + c) | 0;
  // Third round: a plain XOR of the three other variables, with the word index advancing by 3
  // modulo 16 from 5.
  a = (a + (b ^ c ^ d) + x5 + 0xfffa3942) | 0;
  a = (((a << 4) | (a >>> 28)) + b) | 0;
  d = (d + (a ^ b ^ c) + x8 + 0x8771f681) | 0;
  d = (((d << 11) | (d >>> 21)) + a) | 0;
  c = (c + (d ^ a ^ b) + x11 + 0x6d9d6122) | 0;
  c = (((c << 16) | (c >>> 16)) + d) | 0;
  b = (b + (c ^ d ^ a) + x14 + 0xfde5380c) | 0;
  b = (((b << 23) | (b >>> 9)) + c) | 0;
  a = (a + (b ^ c ^ d) + x1 + 0xa4beea44) | 0;
  a = (((a << 4) | (a >>> 28)) + b) | 0;
  d = (d + (a ^ b ^ c) + x4 + 0x4bdecfa9) | 0;
  d = (((d << 11) | (d >>> 21)) + a) | 0;
  c = (c + (d ^ a ^ b) + x7 + 0xf6bb4b60) | 0;
  c = (((c << 16) | (c >>> 16)) + d) | 0;
  b = (b + (c ^ d ^ a) + x10 + 0xbebfbc70) | 0;
  b = (((b << 23) | (b >>> 9)) + c) | 0;
  a = (a + (b ^ c ^ d) + x13 + 0x289b7ec6) | 0;
  a = (((a << 4) | (a >>> 28)) + b) | 0;
  d = (d + (a ^ b ^ c) + x0 + 0xeaa127fa) | 0;
  d = (((d << 11) | (d >>> 21)) + a) | 0;
  c = (c + (d ^ a ^ b) + x3 + 0xd4ef3085) | 0;
  c = (((c << 16) | (c >>> 16)) + d) | 0;
  b = (b + (c ^ d ^ a) + x6 + 0x04881d05) | 0;
  b = (((b << 23) | (b >>> 9)) + c) | 0;
  a = (a + (b ^ c ^ d) + x9 + 0xd9d4d039) | 0;
  a = (((a << 4) | (a >>> 28)) + b) | 0;
  d = (d + (a ^ b ^ c) + x12 + 0xe6db99e5) | 0;
  d = (((d << 11) | (d >>> 21)) + a) | 0;
  c = (c + (d ^ a ^ b) + x15 + 0x1fa27cf8) | 0;
  c = (((c << 16) | (c >>> 16)) + d) | 0;
  b = (b + (c ^ d ^ a) + x2 + 0xc4ac5665) | 0;
  b = (((b << 23) | (b >>> 9)) + c) | 0;
  // Fourth round: the word index advances by 7 modulo 16 from 0 (0, 7, 14, 5).
  a = (a + (c ^ (b | ~d)) + x0 + 0xf4292244) | 0;
  a = (((a << 6) | (a >>> 26)) + b) | 0;
  d = (d + (b ^ (a | ~c)) + x7 + 0x432aff97) | 0;
  d = (((d << 10) | (d >>> 22)) + a) | 0;
  c = (c + (a ^ (d | ~b)) + x14 + 0xab9423a7) | 0;
  c = (((c << 15) | (c >>> 17)) + d) | 0;
  b = (b + (d ^ (c | ~a)) + x5 + 0xfc93a039) | 0;
  b = (((b << 21) | (b >>> 11)) + c) | 0;
  a = (a + (c ^ (b | ~d)) + x12 + 0x655b59c3) | 0;
  a = (((a << 6) | (a >>> 26)) + b) | 0;
  d = (d + (b ^ (a | ~c)) + x3 + 0x8f0ccc92) | 0;
  d = (((d << 10) | (d >>> 22)) + a) | 0;
  c = (c + (a ^ (d | ~b)) + x10 + 0xffeff47d) | 0;
  c = (((c << 15) | (c >>> 17)) + d) | 0;
  b = (b + (d ^ (c | ~a)) + x1 + 0x85845dd1) | 0;
  b = (((b << 21) | (b >>> 11)) + c) | 0;
  a = (a + (c ^ (b | ~d)) + x8 + 0x6fa87e4f) | 0;
  a = (((a << 6) | (a >>> 26)) + b) | 0;
  d = (d + (b ^ (a | ~c)) + x15 + 0xfe2ce6e0) | 0;
  d = (((d << 10) | (d >>> 22)) + a) | 0;
  c = (c + (a ^ (d | ~b)) + x6 + 0xa3014314) | 0;
  c = (((c << 15) | (c >>> 17)) + d) | 0;
  b = (b + (d ^ (c | ~a)) + x13 + 0x4e0811a1) | 0;
  b = (((b << 21) | (b >>> 11)) + c) | 0;
  a = (a + (c ^ (b | ~d)) + x4 + 0xf7537e82) | 0;
  a = (((a << 6) | (a >>> 26)) + b) | 0;
  d = (d + (b ^ (a | ~c)) + x11 + 0xbd3af235) | 0;
  d = (((d << 10) | (d >>> 22)) + a) | 0;
  c = (c + (a ^ (d | ~b)) + x2 + 0x2ad7d2bb) | 0;
  c = (((c << 15) | (c >>> 17)) + d) | 0;
  b = (b + (d ^ (c | ~a)) + x9 + 0xeb86d391) | 0;
  b = (((b << 21) | (b >>> 11)) + c) | 0;
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
}

/** Blocks copied at a time when the input cannot be read as words where it lies. */
const SCRATCH_BLOCKS = 64;
/**
 * Shared by every hasher in the module and overwritten by each copying call of BlockWords. This
 * works because callers compress the words before asking for more, with no await in between.
 */
const SCRATCH = new Int32Array(16 * SCRATCH_BLOCKS);
const SCRATCH_BYTES = new Uint8Array(SCRATCH.buffer);

/**
 * The `blocks` 64-byte blocks of `bytes` from `at` (at most `SCRATCH_BLOCKS` unless they can be
 * read where they lie) as little-endian words: a view of the input itself when the host is
 * little-endian and the bytes lie on a word boundary, else a copy in the scratch words.
 */
export function BlockWords(
  bytes: Uint8Array,
  at: number,
  blocks: number,
  littleEndianHost = LITTLE_ENDIAN_HOST,
): Int32Array {
  // Int32Array throws on an offset that is not a multiple of 4, so the sum of both offsets is
  // tested. An array starting at byte 3 of its buffer, read from 61, begins at 64 and can be
  // viewed in place.
  if (littleEndianHost && ((bytes.byteOffset + at) & 3) === 0)
    return new Int32Array(bytes.buffer, bytes.byteOffset + at, 16 * blocks);
  // Bytes to copy, at most 4096. The caller learns from the length of the result how many blocks
  // it got and asks again for the rest.
  const n = Math.min(blocks, SCRATCH_BLOCKS) * 64;
  if (littleEndianHost) {
    SCRATCH_BYTES.set(bytes.subarray(at, at + n));
  } else {
    // Here a plain byte copy would give reversed words, so each is assembled with its lowest byte
    // first: 01 02 03 04 becomes 0x04030201.
    for (let i = 0, w = 0; i < n; i += 4, w++) {
      const o = at + i;
      SCRATCH[w] = bytes[o]! | (bytes[o + 1]! << 8) | (bytes[o + 2]! << 16) | (bytes[o + 3]! << 24);
    }
  }
  // The length must match what was copied, since the caller derives its progress from it and stale
  // words may follow. A full buffer is returned as it is, without making a new view.
  return SCRATCH.length === n / 4 ? SCRATCH : SCRATCH.subarray(0, n / 4);
}

/** MD5 (RFC 1321). Its printed form, 32 lower-case hex digits, identifies a script on the device. */
export class TMd5 extends THash {
  readonly State = new Int32Array(4);
  /**
   * Bytes still short of a full block. How many are valid is not stored: it is `_ProcessedBytes %
   * 64`, between 0 and 63 when no call is running.
   */
  private readonly _Cache = new Uint8Array(64);
  private _ProcessedBytes = 0;
  private _Digest: Uint8Array | null = null;
  IsFinal = false;

  constructor() {
    super();
    this.Reset();
  }

  static override Get(input: string | Uint8Array | ArrayBuffer): TMd5 {
    const bytes = typeof input === 'string' ? TUtf8Encoding.Instance.Encode(input) : AsBytes(input);
    if (!bytes) throw new EInvalidArg('In');
    const md5 = new TMd5();
    md5.Update(bytes);
    md5.Final();
    return md5;
  }

  static Empty(): TMd5 {
    const md5 = new TMd5();
    md5.Final();
    return md5;
  }

  /**
   * Restores the starting words and the count. The cache needs no clearing, because a count of 0
   * marks all its bytes as unused.
   */
  Reset(): this {
    this.State[0] = 0x67452301;
    this.State[1] = 0xefcdab89 | 0;
    this.State[2] = 0x98badcfe | 0;
    this.State[3] = 0x10325476;
    this._ProcessedBytes = 0;
    this._Digest = null;
    this.IsFinal = false;
    return this;
  }

  get ProcessedBytes(): number {
    return this._ProcessedBytes;
  }

  /**
   * Adds the first `count` bytes; a count below 0 is taken as 0 and one beyond the array as its
   * length. Input may be split anywhere without changing the digest.
   */
  Update(bytes: Uint8Array, count = bytes.length): this {
    if (this.IsFinal) throw new EError('Md5 is finallize');
    const n = Math.max(0, Math.min(count, bytes.length));
    // Must be read before the count grows, as it tells where the earlier leftover ends.
    let fill = this._ProcessedBytes % 64;
    this._ProcessedBytes += n;
    let i = 0;
    // Completes the block begun earlier. With 60 bytes cached and 10 arriving, 4 fill the block,
    // it is compressed, and the other 6 end up in the cache below.
    if (fill > 0) {
      const take = Math.min(64 - fill, n);
      this._Cache.set(bytes.subarray(0, take), fill);
      fill += take;
      i = take;
      // Still short of a block, which means that all the input went into the cache.
      if (fill < 64) return this;
      Transform(this.State, BlockWords(this._Cache, 0, 1), 0);
    }
    let blocks = (n - i) >> 6;
    // An unaligned input comes in portions: 100 blocks are taken as 64 and then 36. An aligned one
    // on a little-endian host takes a single pass.
    while (blocks > 0) {
      const words = BlockWords(bytes, i, blocks);
      const taken = words.length >> 4;
      for (let w = 0; w < words.length; w += 16) Transform(this.State, words, w);
      i += taken * 64;
      blocks -= taken;
    }
    // The cache is free at this point: it was either empty on entry or has just been compressed.
    if (i < n) this._Cache.set(bytes.subarray(i, n), 0);
    return this;
  }

  /**
   * Finishes the digest; a second call returns at once, since padding again would corrupt the
   * state.
   */
  Final(): this {
    if (this.IsFinal) return this;
    const fill = this._ProcessedBytes % 64;
    const cache = this._Cache;
    // There is room for this marker, as fill is at most 63. The rest is zeroed because it may hold
    // bytes of an earlier block.
    cache[fill] = 0x80;
    cache.fill(0, fill + 1);
    // The length needs bytes 56 to 63. With 55 bytes cached the marker ends at 56 and all fits;
    // with 56 it does not, so this block is compressed and the length goes into a further, zeroed
    // one.
    if (fill + 1 > 56) {
      Transform(this.State, BlockWords(cache, 0, 1), 0);
      cache.fill(0);
    }
    // Bit count modulo 2^32, least significant byte first; the high four bytes stay zero.
    const bits = (this._ProcessedBytes * 8) >>> 0;
    cache[56] = bits & 0xff;
    cache[57] = (bits >>> 8) & 0xff;
    cache[58] = (bits >>> 16) & 0xff;
    cache[59] = (bits >>> 24) & 0xff;
    Transform(this.State, BlockWords(cache, 0, 1), 0);
    const digest = new Uint8Array(16);
    // Shifts put the lowest byte first whatever the host's order: for "abc" the first word,
    // 0x98500190, becomes 90 01 50 98.
    for (let i = 0; i < 4; i++) {
      const word = this.State[i]!;
      digest[4 * i] = word & 0xff;
      digest[4 * i + 1] = (word >>> 8) & 0xff;
      digest[4 * i + 2] = (word >>> 16) & 0xff;
      digest[4 * i + 3] = (word >>> 24) & 0xff;
    }
    this._Digest = digest;
    this.IsFinal = true;
    return this;
  }

  /**
   * Null until Final has run and again after Reset. It hands out the array itself, so writing into
   * it would change what Print shows.
   */
  get Value(): Uint8Array | null {
    return this._Digest;
  }

  /**
   * Prints the digest as four groups of 4 bytes, with the separator between them; the empty
   * default gives 32 unbroken digits.
   */
  override Print(separator = ''): string {
    if (!this.IsFinal || !this._Digest) throw new EError('Md5 is not finallize');
    const d = this._Digest;
    return [0, 4, 8, 12].map((at) => THexConv.BinToHex(d.subarray(at, at + 4))).join(separator);
  }
}
