/*
 * Checks the printed form of generated identifiers and the order in which a random source is
 * chosen. The chosen source is kept between calls, so each change of platform must be followed by
 * a reset before it takes effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InstallPlatform } from '../platform/index.ts';
import { TGuid } from './guid.ts';
import { Log } from './log.ts';

describe('TGuid', () => {
  afterEach(() => TGuid.ResetSource());

  it('prints version-4 identifiers in braces', () => {
    for (let i = 0; i < 200; i++) {
      const text = TGuid.Generate();
      expect(text).toMatch(/^\{[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}\}$/);
      expect(text).toHaveLength(38);
    }
  });

  it('prefers the platform random bytes, logs the choice once, and falls back with a warning', () => {
    const capture = Log.Capture();
    Log.Quiet = true;
    const restore = InstallPlatform({
      Random: { Name: 'test', RandomBytes: (n) => new Uint8Array(n).fill(0xff) },
    });
    try {
      TGuid.ResetSource();
      // With all bytes 0xff, the version bits turn byte 6 into 0x4f and the variant bits turn byte
      // 8 into 0xbf.
      expect(TGuid.Generate()).toBe('{FFFFFFFF-FFFF-4FFF-BFFF-FFFFFFFFFFFF}');
      TGuid.Generate();
      // Two identifiers but one line: the second reuses the source already chosen.
      expect(capture.Lines).toEqual(['TGuid using test.RandomBytes']);
      InstallPlatform({ Random: { Name: 'none' } });
      const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
      // Stays configurable so that the finally block can put the saved descriptor back.
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
      try {
        TGuid.ResetSource();
        TGuid.Generate();
      } finally {
        Object.defineProperty(globalThis, 'crypto', crypto!);
      }
      expect(capture.Entries.at(-1)).toEqual({
        Level: 'warn',
        Text: 'TGuid: crypto not usable, falling back to insecure Math.random',
      });
    } finally {
      restore();
      capture.Stop();
      Log.Quiet = false;
    }
  });
});
