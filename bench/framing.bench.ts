import { DelimiterParser } from '@serialport/parser-delimiter';
import { TRingBuffer, TUtf8Encoding } from '../src/foundation/index.ts';
import { TLineFramer } from '../src/link/index.ts';
import { Compare } from './harness.ts';

/** 200 lines of 32 bytes (CR LF included), as the device sends them, cut into 20-byte blocks. */
const LINES = Array.from(
  { length: 200 },
  (_, i) => `${`str=${i % 60},tick=${1000 + i},ok=`.padEnd(30, '0')}\r\n`,
);
const BYTES = TUtf8Encoding.Instance.Encode(LINES.join(''));
const BLOCKS = Array.from({ length: Math.ceil(BYTES.length / 20) }, (_, i) =>
  BYTES.slice(i * 20, i * 20 + 20),
);
const BUFFERS = BLOCKS.map((b) => Buffer.from(b));

export function BenchFraming(): void {
  let count = 0;
  const framer = new TLineFramer();
  const ring = new TRingBuffer(8192);
  const parser = new DelimiterParser({ delimiter: '\r\n' });
  parser.on('data', (line: Buffer) => {
    // Like ours, the peer hands on text lines.
    count += line.toString('utf8').length > 0 ? 1 : 0;
  });
  Compare({
    Title: 'Line framing: 200 lines of 32 bytes in 20-byte blocks, to text lines',
    Calls: 200,
    Ours: {
      Name: 'TLineFramer',
      Run: () => {
        for (const block of BLOCKS) {
          ring.Push(block);
          framer.Drain(ring, () => count++);
        }
      },
    },
    Peers: [
      {
        Name: '@serialport/parser-delimiter',
        Run: () => {
          for (const block of BUFFERS) parser.write(block);
        },
      },
    ],
  });
  if (count === 0) console.log('no lines framed');
}
