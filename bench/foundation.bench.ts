import { createHash, randomBytes } from 'node:crypto';
import crc16xmodem from 'crc/calculators/crc16xmodem';
import { md5 as jsMd5 } from 'js-md5';
import SparkMD5 from 'spark-md5';
import { TBase64Encoding, TCrc16, TMd5 } from '../src/foundation/index.ts';
import { Compare } from './harness.ts';

const MiB = new Uint8Array(randomBytes(1 << 20));
const packet = new Uint8Array(randomBytes(20));

export function BenchFoundation(): void {
  Compare({
    Title: 'MD5 of 1 MiB',
    Calls: 4,
    Ours: { Name: 'TMd5', Run: () => TMd5.Get(MiB).Print() },
    Peers: [
      { Name: 'js-md5', Run: () => jsMd5(MiB) },
      { Name: 'spark-md5', Run: () => SparkMD5.ArrayBuffer.hash(MiB.buffer as ArrayBuffer) },
      { Name: 'node:crypto (native)', Run: () => createHash('md5').update(MiB).digest('hex') },
    ],
  });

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

  Compare({
    Title: 'Base64 encoding of 1 MiB',
    Calls: 8,
    Ours: { Name: 'TBase64Encoding.Encode', Run: () => TBase64Encoding.Instance.Encode(MiB) },
    Peers: [{ Name: 'Buffer (native)', Run: () => Buffer.from(MiB.buffer).toString('base64') }],
  });
}
