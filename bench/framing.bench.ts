import { DelimiterParser } from '@serialport/parser-delimiter';
import { ReadlineParser } from '@serialport/parser-readline';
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

/** Each contender answers the number of text lines it framed in one call: 200 for all of them. */
export function BenchFraming(): void {
  let count = 0;
  const framer = new TLineFramer();
  const ring = new TRingBuffer(8192);
  const delimited = new DelimiterParser({ delimiter: '\r\n' });
  // Like ours, the peers hand on text lines: this one gives bytes, so it is asked for the text.
  delimited.on('data', (line: Buffer) => {
    if (line.toString('utf8').length > 0) count++;
  });
  const readline = new ReadlineParser({ delimiter: '\r\n', encoding: 'utf8' });
  readline.on('data', (line: string) => {
    if (line.length > 0) count++;
  });
  const framed = (feed: () => void) => () => {
    count = 0;
    feed();
    return count;
  };
  Compare({
    Title: 'Line framing: 200 lines of 32 bytes in 20-byte blocks, to text lines',
    Calls: 200,
    Ours: {
      Name: 'TLineFramer',
      Run: framed(() => {
        for (const block of BLOCKS) {
          ring.Push(block);
          framer.Drain(ring, () => count++);
        }
      }),
    },
    Peers: [
      {
        Name: '@serialport/parser-delimiter',
        Run: framed(() => {
          for (const block of BUFFERS) delimited.write(block);
        }),
      },
      {
        Name: '@serialport/parser-readline',
        Run: framed(() => {
          for (const block of BUFFERS) readline.write(block);
        }),
      },
    ],
  });
}
