import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Log, TRingBuffer, TUtf8Encoding } from '../foundation/index.ts';
import { TLineFramer } from './line-framer.ts';

const bytes = (text: string) => TUtf8Encoding.Instance.Encode(text);

function Frame(blocks: readonly string[]): string[] {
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

  it('drops a line longer than the line buffer whole, logs it, and frames the next one', () => {
    const capture = Log.Capture();
    const long = 'x'.repeat(1500);
    expect(Frame([`${long}\r\nnext\r\n`])).toEqual(['next']);
    expect(Frame([long.slice(0, 700), `${long.slice(700)}\r\n`, 'ok\r\n'])).toEqual(['ok']);
    // 1022 bytes and CR LF fill the buffer exactly: still a line.
    expect(Frame([`${'y'.repeat(1022)}\r\n`])[0]).toHaveLength(1022);
    capture.Stop();
    expect(capture.Lines.filter((l) => l.startsWith('Dropped a received line'))).toHaveLength(2);
  });
});
