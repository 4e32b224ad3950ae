import { describe, expect, it } from 'vitest';
import { TAscii } from './ascii.ts';

describe('TAscii', () => {
  it('names the 128 codes', () => {
    expect([TAscii.NUL, TAscii.Space, TAscii.Zero, TAscii.UPPER_A, TAscii.LOWER_Z, TAscii.Delete]).toEqual([
      0, 32, 48, 65, 122, 127,
    ]);
    expect(TAscii[59]).toBe('Semicolon');
  });
});
