import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EInvalidFile, TUtf8Encoding } from '../foundation/index.ts';
import { TFile } from './model.ts';
import { TFileToken, TFileTokenizer } from './tokenizer.ts';

const parse = (text: string) => TFile.Parse(text);
const blocks = (file: TFile) => file.Sections.map((s) => s.Blocks.map((b) => ({ ...b })));

describe('tokenizer', () => {
  it('reads each token and its digit run', () => {
    const bytes = TUtf8Encoding.Instance.Encode('V1D16{R2I3e8|T359P1eC5}<S1>');
    const tokenizer = new TFileTokenizer();
    const seen: [string, number][] = [];
    for (let at = 0; at < bytes.length; ) {
      at = tokenizer.Next(bytes, at);
      seen.push([String.fromCharCode(tokenizer.Type), tokenizer.Value]);
    }
    expect(seen.map(([t]) => t).join('')).toBe('VD{RI|TPC}<S>');
    expect(seen.filter(([t]) => 'VDRITPCS'.includes(t)).map(([, v]) => v)).toEqual([
      1, 16, 2, 1000, 857, 30, 5, 1,
    ]);
    expect(tokenizer.Type).toBe(TFileToken.LoopEnd);
  });

  it.each([
    ['1a in base 10 reads as 1', 'V1{|F1a}', 1],
    ['no D: decimal', 'V1{|F54}', 54],
    ['D16: hexadecimal', 'V1D16{|F54}', 84],
    ['D without digits: decimal', 'V1D{|F54}', 54],
    ['D0: decimal', 'V1D0{|F54}', 54],
    ['D2 stops at the first non-binary digit', 'V1D2{|F1012}', 5],
    ['D1: not a number', 'V1D1{|F54}', Number.NaN],
    ['D37: not a number', 'V1D37{|F54}', Number.NaN],
    ['empty run: not a number', 'V1D16{|F}', Number.NaN],
    ['T in tenths', 'V1D16{|T359}', 85.7],
    ['T then F: the later wins', 'V1D16{|T359F64}', 100],
  ])('%s', (_name, text, freq) => {
    expect(parse(text).Sections[0]!.Blocks[0]!.Freq).toBe(freq);
  });

  it.each([
    ['a final line break', 'V1D16{|R1194P1eF64}\r\n'],
    ['an upper-case E after a digit', 'V1D16{|P6E}'],
    ['a space', 'V1 D16'],
    ['a non-ASCII byte', 'V1D16{|F\u00e9}'],
    ['a section in a section', '{{'],
    ['a block in a block', '{[R1['],
    ['"}" without a section', '}'],
    ['"]" without a block', '{]}'],
    ['"<" inside a section', '{<'],
    ['">" inside a section', '{|F5>'],
    ['F at section level', '{F5|R2}'],
    ['C at section level', '{|F5]C1}'],
    ['a block outside a section', 'V1D16|F5'],
    ['a block after a section', '{|F5}[F6]'],
    ['a loop entry naming a missing section', '{|F5}<S2>'],
    ['a loop entry of section 0', '{|F5}<S0>'],
    ['a loop entry without a number', '{|F5}<S>'],
  ])('refuses %s', (_name, text) => {
    expect(() => parse(text)).toThrow(EInvalidFile);
  });

  it.each<[string, string, string, number]>([
    ['a final line break', 'V1D16{|R1194P1eF64}\r\n', 'not_a_token', 19],
    ['an upper-case E', 'V1D16{|P6E}', 'not_a_token', 9],
    ['a section in a section', 'V1{|F5{', 'section_in_section', 6],
    ['a block in a block', '{[R1[', 'block_in_block', 4],
    ['"}" without a section', '{|F5}}', 'section_end_unopened', 5],
    ['"]" without a block', '{]}', 'block_end_unopened', 1],
    ['"<" inside a section', '{<', 'loop_in_section', 1],
    ['">" inside a section', '{|F5>', 'loop_in_section', 4],
    ['F at section level', 'V1D16{F5|R2}', 'parameter_outside_block', 6],
    ['a block outside a section', 'V1D16|F5', 'block_outside_section', 5],
    ['a loop entry naming a missing section', '{|F5}<S1S2>', 'loop_section_missing', 8],
  ])('says where and why it refuses %s', (_name, text, reason, position) => {
    let error: unknown;
    try {
      parse(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(EInvalidFile);
    expect(error).toMatchObject({ message: 'e_invalid_file', Reason: reason, Position: position });
  });

  it.each([
    ['an empty input', '', 0, 0],
    ['"]" closing a block opened by "|"', '{|R1]}', 1, 1],
    ['a section without blocks', '{R5}', 1, 0],
    ['a section still open at the end (dropped)', '{|F5}{|F6', 1, 1],
    ['a bracketed last block', '{|F5][F6]}', 1, 2],
    ['parameters outside sections (ignored)', 'R5F3{|F5}P7', 1, 1],
    ['anything after ">"', '{|F5}<S1>garbage \u00e9{{', 1, 1],
  ])('accepts %s', (_name, text, sections, blockCount) => {
    const file = parse(text);
    expect(file.Sections).toHaveLength(sections);
    expect(file.Sections.reduce((n, s) => n + s.Blocks.length, 0)).toBe(blockCount);
  });

  it('reads {R2|F5|F6} as one section with repeat 2 and two blocks', () => {
    const file = parse('{R2|F5|F6}');
    expect(file.Sections[0]!.Repeat).toBe(2);
    expect(blocks(file)[0]!.map((b) => b.Freq)).toEqual([5, 6]);
  });

  it('after P6 an upper-case C starts a cluster token', () => {
    expect(blocks(parse('V1D16{|P6C5}'))[0]![0]).toMatchObject({ Pulse: 6, Cluster: 5 });
  });

  it('never reads past the input and raises only EInvalidFile on random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        try {
          TFile.Parse(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(EInvalidFile);
        }
      }),
      { numRuns: 2000 },
    );
    const alphabet = fc.constantFrom(...'VDRITPCFS{}|[]<>0123456789abcdef'.split(''));
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 120 }), (chars) => {
        try {
          TFile.Parse(chars.join('')).TimeEst();
        } catch (error) {
          expect(error).toBeInstanceOf(EInvalidFile);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
