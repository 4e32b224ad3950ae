import { createHash, randomBytes } from 'node:crypto';
import { toByteArray } from 'base64-js';
import crc16xmodem from 'crc/calculators/crc16xmodem';
import { createMD5 } from 'hash-wasm';
// js-md5's own JavaScript: its Node build hands the work to node:crypto (and ignores
// JS_MD5_NO_NODE_JS there, having no window to read it from), so its browser build is taken.
// @ts-expect-error the browser build has no declarations of its own; it is the same function
import { md5 as jsMd5Pure } from 'js-md5/build/md5.mjs';
import SparkMD5 from 'spark-md5';
import { TBase64Encoding, TCrc16, TMd5 } from '../src/foundation/index.ts';
import { Compare, Machine } from './harness.ts';

const jsMd5 = jsMd5Pure as (bytes: Uint8Array) => string;
if (String(jsMd5).includes('createHash'))
  throw new Error('js-md5 is not its pure JavaScript here: its figures would be node:crypto');

const MiB = new Uint8Array(randomBytes(1 << 20));
/** The size of a stimulation script, whose MD5 the app computes before each upload. */
const SCRIPT = new Uint8Array(randomBytes(2048));
/** The largest script the device takes. */
const LARGEST_SCRIPT = new Uint8Array(randomBytes(32 * 1024));
const packet = new Uint8Array(randomBytes(20));
/** The 16 bytes of an MD5, which the app prints as Base64 for the catalogue. */
const DIGEST = new Uint8Array(randomBytes(16));

export async function BenchFoundation(): Promise<void> {
  const wasm = await createMD5();
  for (const [title, bytes, calls] of [
    ['MD5 of a 2 KiB script', SCRIPT, 2000],
    ['MD5 of a 32 KiB script', LARGEST_SCRIPT, 200],
    ['MD5 of 1 MiB', MiB, 4],
  ] as const) {
    Compare({
      Title: title,
      Calls: calls,
      Ours: { Name: 'TMd5', Run: () => TMd5.Get(bytes).Print() },
      Peers: [
        { Name: 'js-md5 (its own JavaScript)', Run: () => jsMd5(bytes) },
        { Name: 'spark-md5', Run: () => SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer) },
        { Name: 'hash-wasm (WebAssembly)', Run: () => wasm.init().update(bytes).digest('hex') },
        { Name: 'node:crypto (native)', Run: () => createHash('md5').update(bytes).digest('hex') },
      ],
    });
  }

  Compare({
    Title: 'CRC-16/XMODEM of 1 MiB',
    Calls: 8,
    Ours: { Name: 'TCrc16', Run: () => TCrc16.Get(MiB).Value },
    Peers: [{ Name: 'crc (crc16xmodem)', Run: () => crc16xmodem(MiB) }],
  });

  Compare({
    Title: 'CRC-16/XMODEM of a 20-byte firmware packet',
    Calls: 200_000,
    Ours: { Name: 'TCrc16', Run: () => new TCrc16().Update(packet).Value },
    Peers: [{ Name: 'crc (crc16xmodem)', Run: () => crc16xmodem(packet) }],
  });

  // Both sides give the Base64 text, as the app uses it.
  for (const [title, bytes, calls] of [
    ['Base64 text of an MD5 (16 bytes)', DIGEST, 100_000],
    ['Base64 text of 1 MiB', MiB, 8],
  ] as const) {
    Compare({
      Title: title,
      Calls: calls,
      Ours: {
        Name: 'TBase64Encoding.EncodeToString',
        Run: () => TBase64Encoding.Instance.EncodeToString(bytes),
      },
      Peers: [
        {
          Name: 'Buffer (native)',
          Run: () => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
        },
      ],
    });
  }
  for (const [title, bytes, calls] of [
    ['Base64 text of an MD5 (16 bytes) back to bytes', DIGEST, 200_000],
    ['Base64 text of 1 MiB back to bytes', MiB, 8],
  ] as const) {
    const text = Buffer.from(bytes).toString('base64');
    Compare({
      Title: title,
      Calls: calls,
      Ours: { Name: 'TBase64Encoding.Decode', Run: () => TBase64Encoding.Instance.Decode(text) },
      Peers: [
        { Name: 'base64-js', Run: () => toByteArray(text) },
        { Name: 'Buffer (native)', Run: () => new Uint8Array(Buffer.from(text, 'base64')) },
      ],
    });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`Machine: ${Machine()}`);
  await BenchFoundation();
}
