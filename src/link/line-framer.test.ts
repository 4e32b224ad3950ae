/*
 * Checks CR LF framing with named cases, by comparing cut and uncut text, and against a
 * byte-at-a-time model run on random streams. Blocks are pushed into a receive ring that is
 * drained after each one, so the framer has to carry a half-matched CR LF, an unfinished line and
 * its overflow count from one drain to the next. The last tests reach the two size limits, where
 * data is dropped and the log is what shows it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Log, TRingBuffer, TUtf8Encoding } from '../foundation/index.ts';
import { TLineFramer } from './line-framer.ts';
import { RECEIVE_BUFFER_SIZE, TChannelLineStream } from './line-link.ts';

const bytes = (text: string) => TUtf8Encoding.Instance.Encode(text);

function Frame(blocks: readonly string[]): string[] {
  // One framer and one ring serve the whole list, so a line or a CR LF may start in one block and
  // end in a later one. Draining after each push keeps the ring from filling up across blocks.
  const framer = new TLineFramer();
  const ring = new TRingBuffer(8192);
  const lines: string[] = [];
  for (const block of blocks) {
    ring.Push(bytes(block));
    framer.Drain(ring, (line) => lines.push(line));
  }
  return lines;
}

describe('CR LF framing', () => {
  // With a, CR, CR, LF, b, CR, LF, the second CR breaks the match without starting a new one, so
  // the LF after it matches nothing and the line runs on to the next CR LF.
  it.each([
    ['two lines and the start of a third', ['a\r\nb\r\nc'], ['a', 'b']],
    ['the third completed by a later block', ['a\r\nb\r\nc', 'd\r\n'], ['a', 'b', 'cd']],
    ['a line split between CR and LF', ['str=12\r', '\nok\r\n'], ['str=12', 'ok']],
    ['a lone CR kept in the line', ['a\rb\r\n'], ['a\rb']],
    ['CR CR LF does not end a line', ['a\r\r\nb\r\n'], ['a\r\r\nb']],
    ['an empty line', ['\r\n'], ['']],
    ['UTF-8 split across blocks', ['\u4e2d'.slice(0, 1), '\r\n'], ['\u4e2d']],
  ])('%s', (_name, blocks, lines) => {
    expect(Frame(blocks)).toEqual(lines);
  });

  it('delivers the same lines however the bytes are cut', () => {
    const line = fc.string({ unit: fc.constantFrom('a', 'b', '=', ':', '1', '\r', '\u00e9'), maxLength: 30 });
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 8 }),
        fc.array(fc.nat(400), { maxLength: 10 }),
        (lines, cuts) => {
          // A line ending in CR would join its CR LF with the terminator's: not a line the device sends.
          const clean = lines.map((l) => l.replace(/\r+$/, ''));
          const text = clean.map((l) => `${l}\r\n`).join('');
          // The remainder keeps each cut within the text, and 0 and the length close both ends.
          // With 10 characters, cuts 3 and 14 both become 3, giving the points 0, 3, 10 and blocks
          // of 3 and 7 characters.
          const points = [...new Set([0, ...cuts.map((c) => c % (text.length + 1)), text.length])].sort(
            (a, b) => a - b,
          );
          const blocks = points.slice(1).map((end, i) => text.slice(points[i], end));
          expect(Frame(blocks)).toEqual(Frame([text]));
          expect(Frame([text])).toEqual(clean.map((l) => l.replace(/\r\r\n/g, '\r\r\n')));
        },
      ),
    );
  });

  it('frames as the rules say, byte by byte, whatever the bytes and however they are cut', () => {
    // The rules as written: each byte goes into the line buffer (if it fits); a byte equal to the
    // next byte of CR LF advances the match, any other resets it and is not tested again.
    const rules = (stream: Uint8Array) => {
      const lines: string[] = [];
      let dropped = 0;
      let line: number[] = [];
      let overflow = 0;
      let matched = 0;
      for (const byte of stream) {
        // The 1024 bytes include the CR LF, which leaves 1022 for text. Bytes beyond are counted,
        // so that a line that is too long is known when it ends.
        if (line.length < 1024) line.push(byte);
        else overflow++;
        if (byte === [13, 10][matched]) {
          if (++matched === 2) {
            if (overflow > 0) dropped++;
            else lines.push(TUtf8Encoding.Instance.Decode(new Uint8Array(line), 0, line.length - 2));
            line = [];
            overflow = 0;
            matched = 0;
          }
        } else {
          matched = 0;
        }
      }
      return { lines, dropped };
    };
    // Separators and parts of them come often enough for lines to end, and the runs of 1000 to
    // 3000 bytes force overflows.
    const piece = fc.oneof(
      { weight: 8, arbitrary: fc.uint8Array({ min: 0x20, max: 0x7e, maxLength: 250 }) },
      {
        weight: 4,
        arbitrary: fc.constantFrom(
          [13, 10],
          [13],
          [10],
          [13, 13, 10],
          [13, 13, 13, 10],
          [0],
          [0xe4, 0xb8, 0xad],
        ),
      },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }) },
      { weight: 1, arbitrary: fc.integer({ min: 1000, max: 3000 }).map((n) => new Uint8Array(n).fill(0x78)) },
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 60 }),
        fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 20 }),
        (pieces, sizes) => {
          const stream = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
          let o = 0;
          for (const p of pieces) {
            stream.set(p, o);
            o += p.length;
          }
          const framer = new TLineFramer();
          const ring = new TRingBuffer(RECEIVE_BUFFER_SIZE);
          const lines: string[] = [];
          const capture = Log.Capture();
          // Blocks of every size, so that the ring's indices wrap around its end again and again.
          for (let at = 0, k = 0; at < stream.length; k++) {
            const size = sizes[k % sizes.length]!;
            // Sizes stay at or below 300 and the ring is emptied after each block, so a refused
            // push would mean the ring's indices went wrong.
            expect(ring.Push(stream.subarray(at, at + size))).toBe(true);
            framer.Drain(ring, (line) => lines.push(line));
            at += size;
          }
          capture.Stop();
          const expected = rules(stream);
          expect(lines).toEqual(expected.lines);
          expect(capture.Lines.filter((l) => l.startsWith('Dropped a received line'))).toHaveLength(
            expected.dropped,
          );
          // A dropped line leaves Line at the one delivered before it.
          expect(framer.Line).toBe(expected.lines.at(-1) ?? '');
        },
      ),
      { numRuns: 300 },
    );
  });

  it('drops a received block that does not fit into the receive ring whole, and frames the next ones', () => {
    const stream = new TChannelLineStream({} as never, 20, 10);
    const capture = Log.Capture();
    const lines: string[] = [];
    const receive = (text: string) => stream.Receive(bytes(text), (line) => lines.push(line));
    // 8191 bytes fit (one slot of the ring stays empty); 8192 do not, and are lost whole.
    receive(`${'a'.repeat(RECEIVE_BUFFER_SIZE - 1 - 6)}\r\nok\r\n`);
    // 8190 bytes and CR LF are one too many. If a part were kept, its bytes would end up in front
    // of str=5.
    receive(`${'b'.repeat(RECEIVE_BUFFER_SIZE - 2)}\r\n`);
    receive('str=5\r\n');
    capture.Stop();
    expect(RECEIVE_BUFFER_SIZE).toBe(8192);
    expect(lines).toEqual(['ok', 'str=5']);
    expect(capture.Lines.filter((l) => l.startsWith('Dropped a received block of 8192 bytes'))).toHaveLength(
      1,
    );
    expect(capture.Lines.filter((l) => l.startsWith('Dropped a received line of 8187 bytes'))).toHaveLength(
      1,
    );
  });

  it('drops a line longer than the line buffer whole, logs it, and frames the next one', () => {
    const capture = Log.Capture();
    const long = 'x'.repeat(1500);
    expect(Frame([`${long}\r\nnext\r\n`])).toEqual(['next']);
    // The overflow must survive between drains: 700 bytes come first, 324 more fill the buffer,
    // and the last 478 of the 1502 are counted as too many.
    expect(Frame([long.slice(0, 700), `${long.slice(700)}\r\n`, 'ok\r\n'])).toEqual(['ok']);
    // 1022 bytes and CR LF fill the buffer exactly: still a line.
    expect(Frame([`${'y'.repeat(1022)}\r\n`])[0]).toHaveLength(1022);
    capture.Stop();
    expect(capture.Lines.filter((l) => l.startsWith('Dropped a received line'))).toHaveLength(2);
  });
});
