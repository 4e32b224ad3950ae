import { DelimiterParser } from '@serialport/parser-delimiter';
import { ReadlineParser } from '@serialport/parser-readline';
import { TRingBuffer, TUtf8Encoding } from '../src/foundation/index.ts';
import { TLineFramer } from '../src/link/index.ts';
import { Compare, Machine } from './harness.ts';

/** `count` lines of `size` bytes (CR LF included), as the device sends them, cut into `block`-byte blocks. */
function Wire(count: number, size: number, block: number) {
  const lines = Array.from(
    { length: count },
    (_, i) => `${`str=${i % 60},tick=${1000 + i},ok=`.padEnd(size - 2, '0')}\r\n`,
  );
  const bytes = TUtf8Encoding.Instance.Encode(lines.join(''));
  const blocks = Array.from({ length: Math.ceil(bytes.length / block) }, (_, i) =>
    bytes.slice(i * block, i * block + block),
  );
  return { Blocks: blocks, Buffers: blocks.map((b) => Buffer.from(b)) };
}

/** Each contender answers the text lines it framed in one call, joined: the same text for all of them. */
export function BenchFraming(): void {
  for (const [title, count, size, block, calls] of [
    ['Line framing: 200 lines of 32 bytes in 20-byte blocks (BLE), to text lines', 200, 32, 20, 200],
    ['Line framing: 200 lines of 200 bytes in 244-byte blocks, to text lines', 200, 200, 244, 200],
  ] as const) {
    const wire = Wire(count, size, block);
    let lines: string[] = [];
    const framer = new TLineFramer();
    const ring = new TRingBuffer(8192);
    const delimited = new DelimiterParser({ delimiter: '\r\n' });
    // Like ours, the peers hand on text lines: this one gives bytes, so it is asked for the text.
    delimited.on('data', (line: Buffer) => lines.push(line.toString('utf8')));
    const readline = new ReadlineParser({ delimiter: '\r\n', encoding: 'utf8' });
    readline.on('data', (line: string) => lines.push(line));
    const framed = (feed: () => void) => () => {
      lines = [];
      feed();
      return lines.join('\n');
    };
    Compare({
      Title: title,
      Calls: calls,
      Ours: {
        Name: 'TLineFramer',
        Run: framed(() => {
          for (const b of wire.Blocks) {
            ring.Push(b);
            framer.Drain(ring, (line) => lines.push(line));
          }
        }),
      },
      Peers: [
        {
          Name: '@serialport/parser-readline',
          Run: framed(() => {
            for (const b of wire.Buffers) readline.write(b);
          }),
        },
        {
          Name: '@serialport/parser-delimiter',
          Run: framed(() => {
            for (const b of wire.Buffers) delimited.write(b);
          }),
        },
      ],
    });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`Machine: ${Machine()}`);
  BenchFraming();
}
